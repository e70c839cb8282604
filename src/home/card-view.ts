/** The shape of a home card on the page: its elements and where it stands. */

/** Field elements of a card, in the order they stand in the template; each id is the name followed by N. */
export type Field =
  | 'serverNameText'
  | 'serverIp'
  | 'serverTag'
  | 'uploadSpeed'
  | 'downloadSpeed'
  | 'diskStatus'
  | 'diskBarFill'
  | 'diskPercent'
  | 'trafficGauge'
  | 'trafficPercent'
  | 'trafficValue'
  | 'dbGauge'
  | 'dbPercent'
  | 'dbValue'
  | 'rootDiskSize'
  | 'rootDiskPercent'
  | 'rootDiskFill';
export type CardRefs = Record<Field, HTMLElement>;

export interface CardView {
  /** Position in the build, from 1. */
  n: number;
  token: string;
  /** Build that made the card. */
  generation: number;
  root: HTMLElement;
  face: HTMLElement;
  refs: CardRefs;
  /** Horizontal offset of the face (0 closed, -140 open). */
  offset: number;
  removed: boolean;
}
