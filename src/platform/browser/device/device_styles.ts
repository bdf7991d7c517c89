/**
 * Puts one `<style>` element for the simulated device into the page's head and hands back the
 * function that removes it. The rules, kept in one string, cover two areas: `.vd-screen`, a layer
 * laid over its positioned ancestor for the prompt, settings page and home screen, and
 * `.vd-panel`, fixed to the window's right edge. The layer itself lets pointer events through
 * while its direct children take them, so an empty layer leaves the application usable. The
 * element's id is the only shared state: whoever finds it present adds nothing and owns nothing.
 */
const styleId = 'vistrel-device-styles';

// The device draws in its own colours, over whatever theme the application has.
const css = `
.vd-screen { position: absolute; inset: 0; z-index: 2000; pointer-events: none;
  font-family: Roboto, "Noto Sans", system-ui, sans-serif; color: #e6e1e5; }
.vd-screen > * { pointer-events: auto; }
.vd-scrim { position: absolute; inset: 0; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.6); animation: vd-fade 150ms ease-out; }
.vd-dialog { width: min(312px, calc(100% - 48px)); box-sizing: border-box; padding: 24px;
  border-radius: 28px; background: #2b2930; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.5);
  display: flex; flex-direction: column; gap: 8px; }
.vd-dialog-icon { align-self: center; font-size: 24px; line-height: 24px; color: #a8c7fa; }
.vd-dialog h2 { margin: 8px 0 16px; font-size: 18px; font-weight: 400; line-height: 26px;
  text-align: center; }
.vd-button { min-width: 48px; min-height: 48px; box-sizing: border-box; padding: 0 16px;
  border: 0; border-radius: 24px; font: inherit; font-size: 15px; font-weight: 500;
  cursor: pointer; background: #a8c7fa; color: #062e6f; }
.vd-button.vd-quiet { background: transparent; color: #a8c7fa; border: 1px solid #8e918f; }
.vd-button:hover { filter: brightness(1.08); }
.vd-screen :focus-visible, .vd-panel :focus-visible { outline: 3px solid #fff;
  outline-offset: 2px; box-shadow: 0 0 0 6px #000; }
.vd-page { position: absolute; inset: 0; display: flex; flex-direction: column;
  background: #1c1b1f; overflow: auto; }
.vd-bar { display: flex; align-items: center; gap: 8px; min-height: 64px; padding: 0 8px; }
.vd-bar h2 { margin: 0; font-size: 22px; font-weight: 400; }
.vd-icon-button { width: 48px; height: 48px; border: 0; border-radius: 24px; background: none;
  color: inherit; font-size: 24px; cursor: pointer; }
.vd-app { padding: 8px 24px 16px; font-size: 20px; }
.vd-section { margin: 8px 24px 4px; font-size: 14px; font-weight: 500; color: #a8c7fa; }
.vd-field { display: flex; flex-direction: column; gap: 4px; padding: 8px 24px; }
.vd-field label { font-size: 16px; }
.vd-select, .vd-input { min-height: 48px; box-sizing: border-box; padding: 0 12px;
  border: 1px solid #8e918f; border-radius: 8px; background: #1c1b1f; color: inherit;
  font: inherit; font-size: 15px; }
.vd-page .vd-button { margin: 16px 24px; }
.vd-home { position: absolute; inset: 0; display: flex; flex-direction: column; gap: 24px;
  align-items: center; justify-content: center; padding: 24px; text-align: center;
  background: linear-gradient(160deg, #24323f, #0d1014); }
.vd-panel { display: none; }
@media (min-width: 1100px) and (min-height: 641px) {
  .vd-panel { display: flex; flex-direction: column; position: fixed; top: 24px; right: 24px;
    width: 300px; max-height: calc(100vh - 48px); overflow: auto; box-sizing: border-box;
    padding: 16px 0; border-radius: 16px; background: #1c1b1f; color: #e6e1e5; z-index: 10;
    font-family: Roboto, "Noto Sans", system-ui, sans-serif;
    box-shadow: 0 8px 32px rgba(0, 0, 0, 0.5), 0 0 0 1px #333; }
}
.vd-panel h2 { margin: 0 24px 8px; font-size: 20px; font-weight: 400; }
.vd-panel .vd-section { margin-top: 16px; }
.vd-row { display: flex; flex-wrap: wrap; gap: 8px; padding: 4px 24px; align-items: center; }
.vd-note { padding: 4px 24px; font-size: 14px; color: #c4c7c5; min-height: 20px; }
@keyframes vd-fade { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .vd-scrim { animation: none; } }
`;

/** Puts the device's style sheet into the page once; returns what takes it out. */
export function addDeviceStyles(): () => void {
  // The first caller owns the sheet. A second call while it is in the page gets a function that
  // does nothing, so only the first caller's function takes the rules out, and it does so for
  // everyone.
  if (document.getElementById(styleId)) return () => {};
  const style = document.createElement('style');
  // The check above looks for this id; without it each call would add another copy.
  style.id = styleId;
  // Order inside the string matters: the plain `.vd-panel { display: none; }` must stand before
  // the media query, which has the same specificity and wins only by coming later. A window of
  // 1100 by 641 pixels shows the panel, one of 1100 by 640 does not.
  style.textContent = css;
  // Appended last, so at equal specificity these rules win over sheets already in the head.
  document.head.append(style);
  // Calling this twice is harmless, as removing a detached element does nothing. Afterwards a new
  // call adds the sheet again.
  return () => style.remove();
}
