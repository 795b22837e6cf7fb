// A byte count as the app shows it: one decimal below ten, binary units up to TB.
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatFileSize(bytes: number): string {
  let d = bytes;
  let i = 0;
  while (d >= 1024 && i < 4) {
    d /= 1024;
    i++;
  }
  const number = d < 10 ? d.toFixed(1) : String(Math.trunc(d));
  return `${number} ${UNITS[i]}`;
}
