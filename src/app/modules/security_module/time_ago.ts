/**
 * The banner's time-ago text: "checking..." before the first check, "just now" under a minute
 * (a clock set back included), then whole minutes, then whole hours. The unit words stay English.
 */
export function timeAgo(
  lastCheckedAt: Date | undefined,
  now: Date,
  texts: { checking: string; justNow: string },
): string {
  if (!lastCheckedAt) return texts.checking;
  const seconds = Math.floor((now.getTime() - lastCheckedAt.getTime()) / 1000);
  if (seconds < 60) return texts.justNow;
  const minutes = Math.floor(seconds / 60);
  if (minutes > 59) {
    const hours = Math.floor(minutes / 60);
    return `${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  }
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago`;
}
