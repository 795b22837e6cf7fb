// On the web target the native screens take the H5 pages' system font stack, so that both halves
// of the app read alike (react-native-web's default stack ends in Helvetica and Arial instead).
// On the phone both already use the system font.

/** The stack of h5/src/app.css. */
export const APP_FONT_STACK =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

export const APP_FONT_STYLE_ID = 'app-font';

/**
 * Adds one style rule for everything under the app's root. The id selector outranks
 * react-native-web's class rules: the native screens set no font family of their own.
 */
export function applyAppFont(doc: Document): void {
  if (doc.getElementById(APP_FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = APP_FONT_STYLE_ID;
  style.textContent = `#root :where(div, span, input, textarea, button) { font-family: ${APP_FONT_STACK}; }`;
  doc.head.appendChild(style);
}
