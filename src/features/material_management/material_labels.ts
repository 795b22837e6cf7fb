// The duration label of the video tiles; the size label is formatFileSize's.
const two = (n: number): string => String(n).padStart(2, '0');

/** h:mm:ss from an hour on, otherwise mm:ss; an absent length gives no label. */
export function formatDuration(milliseconds: number | null | undefined): string {
  if (milliseconds == null) return '';
  const h = Math.trunc(milliseconds / 3_600_000);
  const m = Math.trunc(milliseconds / 60_000) % 60;
  const s = Math.trunc(milliseconds / 1000) % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
