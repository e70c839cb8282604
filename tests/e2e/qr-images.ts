/**
 * QR code pictures made at test time: a code drawn from the `qrcode` module matrix onto a grey
 * raster of any size, written as a PNG (for the picture chooser) or as a Y4M clip (for
 * Chromium's fake camera).
 */
import QRCode from 'qrcode';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export interface Raster {
  width: number;
  height: number;
  /** One grey byte per pixel, rows from the top. */
  grey: Uint8Array;
}

export interface QrDrawing {
  width: number;
  height: number;
  /** Pixels per module. */
  module?: number;
  /** Light code on a dark ground. */
  inverted?: boolean;
}

/** The code centred on a raster of the given size, with a quiet zone of four modules. */
export function qrRaster(text: string, drawing: QrDrawing): Raster {
  const { width, height, inverted = false } = drawing;
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const module = drawing.module ?? Math.max(1, Math.floor((Math.min(width, height) * 0.8) / (size + 8)));
  const dark = inverted ? 255 : 0;
  const light = inverted ? 0 : 255;
  const grey = new Uint8Array(width * height).fill(light);
  const left = Math.floor((width - size * module) / 2);
  const top = Math.floor((height - size * module) / 2);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!code.modules.get(r, c)) continue;
      for (let y = 0; y < module; y++) {
        grey.fill(dark, (top + r * module + y) * width + left + c * module, (top + r * module + y) * width + left + (c + 1) * module);
      }
    }
  }
  return { width, height, grey };
}

/** A plain grey picture with no code in it. */
export function blankRaster(width: number, height: number, level = 200): Raster {
  return { width, height, grey: new Uint8Array(width * height).fill(level) };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit greyscale PNG. */
export function png(raster: Raster): Buffer {
  const { width, height, grey } = raster;
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    rows.set(grey.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short Y4M clip (4:2:0, grey) showing the raster in every frame. */
export function y4m(raster: Raster, frames = 3): Buffer {
  const { width, height, grey } = raster;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(grey), chroma);
  return Buffer.concat(parts);
}

/** A fresh folder for generated files of this run. */
export function fixtureDir(): string {
  const base = join(tmpdir(), 'tessaro-qr');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, 'run-'));
}

export function writeFixture(dir: string, name: string, data: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}
