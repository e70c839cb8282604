/** Size, speed and time-left texts of the download manager. */

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B" for 0 (and for anything not a positive number); else up to two decimals and a unit. */
export function formatSize(bytes: number): string {
  if (!(bytes > 0) || !Number.isFinite(bytes)) return '0 B';
  // the whole part of log1024(bytes), counted without floating-point logarithms
  let index = 0;
  while (index < UNITS.length - 1 && bytes >= Math.pow(1024, index + 1)) index++;
  const value = Math.round((bytes / Math.pow(1024, index)) * 100) / 100;
  return `${value} ${UNITS[index]}`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatSize(bytesPerSecond)}/s`;
}

/** Time left: seconds, minutes or hours, each rounded up. */
export function formatTime(seconds: number): string {
  if (seconds < 60) return `${Math.ceil(seconds)} 秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}
