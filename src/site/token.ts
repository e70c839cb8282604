/** The page's `token`: empty until the token guard sets it. */
let token = '';

export function siteToken(): string {
  return token;
}

export function setSiteToken(value: string): void {
  token = value;
}
