/**
 * The one logger of the app. Diagnostic lines never carry a credential: values of token-like
 * parameters and long hexadecimal runs (tokens are 64 hex digits) are masked wherever they appear.
 * Callers never pass request addresses or bodies.
 */
const NAMED_SECRET = /((?:^|[^a-z0-9_])(?:app_token|qr_token|token|password|pwd|pass)["']?\s*[:=]\s*["']?)([^&\s"',;}\]]+)/gi;
const HEX_RUN = /\b[0-9a-f]{24,}\b/gi;

export function maskSecrets(text: string): string {
  return text.replace(NAMED_SECRET, '$1***').replace(HEX_RUN, '***');
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function line(parts: unknown[]): string {
  return maskSecrets(parts.map(render).join(' '));
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(line(parts));
  },
  warn(...parts: unknown[]): void {
    console.warn(line(parts));
  },
  error(...parts: unknown[]): void {
    console.error(line(parts));
  },
};
