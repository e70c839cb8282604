/** The phone's description sent with the first `verify_token` of a binding. It carries no token. */

/** Device name from a user agent: the first rule that matches. */
export function deviceName(userAgent: string): string {
  if (userAgent.includes('iPhone')) return 'iPhone';
  if (userAgent.includes('iPad')) return 'iPad';
  const android = userAgent.indexOf('Android');
  if (android >= 0) {
    const end = userAgent.indexOf(';', android);
    return userAgent.slice(android, end < 0 ? undefined : end);
  }
  if (userAgent.includes('Windows')) return 'Windows设备';
  if (userAgent.includes('Mac')) return 'Mac设备';
  return '未知设备';
}

/** "<device name> (<local date and time>)". */
export function getDeviceInfo(userAgent: string = navigator.userAgent, now: Date = new Date()): string {
  return `${deviceName(userAgent)} (${now.toLocaleString()})`;
}
