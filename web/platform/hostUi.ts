/**
 * What the Android host draws over the app, drawn on the browser host page: popups at the top
 * (the host's local notifications) and bottom sheets (the system's share sheet, the store's review
 * dialog). Plain DOM outside the app's React root, as the host's own windows are outside the app.
 *
 * For assistive technology they behave like the system's own: a popup is announced and can be
 * opened or hidden from the keyboard; a sheet is a modal dialog named by its heading that takes
 * the focus when it opens, keeps Tab inside, and gives the focus back when it closes.
 */
import { addBackWindow } from './hardwareBack';

const ACCENT = '#8aa4c0';
/**
 * The host's windows lie over the app's, as the system's do on a phone: react-native-web draws
 * an open `Modal` (the developer panel, the notification dialog) at z-index 9999. Popups lie over
 * sheets.
 */
const SHEET_LAYER = '10000';
const POPUP_LAYER = '10001';
/** Android's smallest touch target, 48 dp, in CSS pixels. */
const TOUCH_TARGET = '48px';
const FONT = '15px system-ui, sans-serif';
// 6.6:1 on the popup's light grey.
const POPUP_SECONDARY_TEXT = '#55555f';

type Style = Partial<CSSStyleDeclaration>;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) {
    node.textContent = text;
  }
  return node;
}

let popupStack: HTMLElement | null = null;

function popupContainer(): HTMLElement {
  if (!popupStack || !popupStack.isConnected) {
    popupStack = element('div', {
      position: 'fixed',
      top: '8px',
      left: '50%',
      transform: 'translateX(-50%)',
      width: 'min(464px, calc(100% - 16px))',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      zIndex: POPUP_LAYER,
    });
    document.body.appendChild(popupStack);
  }
  return popupStack;
}

export type PopupContent = { title: string; body: string; senderName?: string };

/** How long a popup stays when the app leaves the time to the host (`autoDismissMs` 0). */
const POPUP_HOST_DISMISS_MS = 6000;

/**
 * Shows a popup at the top of the page. A tap on it calls `onTap` and closes it; its ✕ closes it
 * without a tap. It closes by itself after `autoDismissMs`, or `POPUP_HOST_DISMISS_MS` when that
 * is 0, a time that starts again whenever the pointer or the focus leaves it, so that it stays
 * while someone reads or reaches it.
 */
export function showPopup(
  content: PopupContent,
  autoDismissMs: number,
  onTap: () => void,
): void {
  const popup = element('div', {
    position: 'relative',
    borderRadius: '12px',
    background: '#f2f2f5',
    color: '#121214',
    font: FONT,
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.45)',
  });
  // Announced when it appears, as the system reads out a heads-up notification.
  popup.setAttribute('role', 'alert');
  popup.dataset.hostPopup = '';
  // The tap target is a button, so the keyboard and screen readers can open the notification.
  const open = element('button', {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: TOUCH_TARGET,
    padding: '12px 52px 12px 14px',
    border: '0',
    borderRadius: '12px',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  });
  open.type = 'button';
  if (content.senderName) {
    open.appendChild(
      element(
        'span',
        { display: 'block', fontSize: '12px', color: POPUP_SECONDARY_TEXT },
        content.senderName,
      ),
    );
  }
  open.appendChild(
    element('span', { display: 'block', fontWeight: '600' }, content.title),
  );
  open.appendChild(
    element('span', { display: 'block', marginTop: '2px' }, content.body),
  );
  popup.appendChild(open);
  const close = element(
    'button',
    {
      position: 'absolute',
      top: '0',
      right: '0',
      minWidth: TOUCH_TARGET,
      minHeight: TOUCH_TARGET,
      border: '0',
      background: 'transparent',
      color: POPUP_SECONDARY_TEXT,
      font: FONT,
      cursor: 'pointer',
    },
    '✕',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Скрыть уведомление');
  popup.appendChild(close);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    clearTimeout(timer);
    popup.remove();
  };
  popup.addEventListener('click', event => {
    dismiss();
    if (!close.contains(event.target as Node)) {
      onTap();
    }
  });
  const showFor = autoDismissMs > 0 ? autoDismissMs : POPUP_HOST_DISMISS_MS;
  const hold = () => clearTimeout(timer);
  const release = () => {
    clearTimeout(timer);
    timer = setTimeout(dismiss, showFor);
  };
  popup.addEventListener('pointerenter', hold);
  popup.addEventListener('focusin', hold);
  popup.addEventListener('pointerleave', release);
  popup.addEventListener('focusout', event => {
    if (!popup.contains(event.relatedTarget as Node | null)) {
      release();
    }
  });
  release();
  popupContainer().appendChild(popup);
}

export type SheetAction = {
  label: string;
  run: () => void;
  /** Said in the sheet once the action has run, for a moment before the sheet closes. */
  confirmation?: string;
};

/** How long a sheet shows an action's confirmation before it closes. */
const SHEET_CONFIRMATION_MS = 1200;
/** Taps on the dim this soon after a sheet opened belong to what opened it (a double click). */
const SHEET_TAP_GUARD_MS = 500;

let sheetCount = 0;
/** The sheets shown, the topmost last; only the topmost keeps the focus. */
const openSheets: HTMLElement[] = [];

/** Keeps Tab and Shift+Tab among the sheet's buttons, as a modal window does. */
function trapTab(
  event: KeyboardEvent,
  buttons: readonly HTMLButtonElement[],
): void {
  if (event.key !== 'Tab' || buttons.length === 0) {
    return;
  }
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  const inside = buttons.includes(document.activeElement as HTMLButtonElement);
  if (event.shiftKey && (!inside || document.activeElement === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Shows a bottom sheet over a dimmed page with the given lines and actions. An action closes the
 * sheet before it runs, or, with a confirmation, runs at once (a copy needs the click itself),
 * says its confirmation and closes a moment later. With `onDismiss`, a tap on the dimmed page
 * and the back button close the sheet too and run it. The first action takes the focus; closing
 * gives it back to what had it before.
 */
export function showSheet(
  heading: string,
  lines: readonly string[],
  actions: readonly SheetAction[],
  onDismiss?: () => void,
): void {
  sheetCount += 1;
  const headingId = `host-sheet-${sheetCount}-heading`;
  const linesId = `host-sheet-${sheetCount}-lines`;
  const focusedBefore =
    document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null;

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
    zIndex: SHEET_LAYER,
  });
  const sheet = element('div', {
    width: 'min(480px, 100%)',
    boxSizing: 'border-box',
    padding: '20px 20px 16px',
    borderRadius: '16px 16px 0 0',
    background: '#1d1d22',
    color: '#f2f2f5',
    font: FONT,
  });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', headingId);
  const title = element(
    'h2',
    { margin: '0 0 12px', font: 'inherit', fontWeight: '600' },
    heading,
  );
  title.id = headingId;
  sheet.appendChild(title);
  if (lines.length > 0) {
    const body = element('div', {});
    body.id = linesId;
    for (const line of lines) {
      body.appendChild(
        // Words wrap whole; only one longer than the line (an address) breaks.
        element('div', { marginBottom: '6px', overflowWrap: 'anywhere' }, line),
      );
    }
    sheet.appendChild(body);
    // Read with the name when the focus enters, although the focus lands on a button.
    sheet.setAttribute('aria-describedby', linesId);
  }
  // Buttons that do not fit beside each other (a narrow window, zoomed text) go to the next
  // line instead of past the sheet's left edge.
  const row = element('div', {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: '8px',
    marginTop: '14px',
  });
  // A live region, there before it speaks, so that screen readers announce the confirmation.
  const status = actions.some(action => action.confirmation)
    ? element('div', { marginRight: 'auto', color: ACCENT })
    : null;
  if (status) {
    status.setAttribute('role', 'status');
    row.appendChild(status);
  }
  // Set once an action has run: from then on the sheet only closes.
  let acted = false;
  let confirmationTimer: ReturnType<typeof setTimeout> | undefined;
  // The focus may sit on the page outside the sheet (after a click on the dim), so Tab is
  // caught on the whole document.
  const keepTabInside = (event: KeyboardEvent) => {
    if (openSheets[openSheets.length - 1] === overlay) {
      trapTab(event, buttons);
    }
  };
  const close = () => {
    clearTimeout(confirmationTimer);
    removeBackWindow();
    document.removeEventListener('keydown', keepTabInside);
    const index = openSheets.indexOf(overlay);
    if (index >= 0) {
      openSheets.splice(index, 1);
    }
    overlay.remove();
    if (focusedBefore?.isConnected) {
      focusedBefore.focus({ preventScroll: true });
    }
  };
  const buttons: HTMLButtonElement[] = actions.map(action => {
    const button = element(
      'button',
      {
        minHeight: TOUCH_TARGET,
        minWidth: TOUCH_TARGET,
        maxWidth: '100%',
        padding: '10px 14px',
        border: `1px solid ${ACCENT}`,
        borderRadius: '8px',
        background: 'transparent',
        color: '#f2f2f5',
        font: FONT,
        cursor: 'pointer',
      },
      action.label,
    );
    button.type = 'button';
    button.addEventListener('click', () => {
      if (acted) {
        return;
      }
      acted = true;
      if (status && action.confirmation) {
        action.run();
        status.textContent = action.confirmation;
        confirmationTimer = setTimeout(close, SHEET_CONFIRMATION_MS);
      } else {
        close();
        action.run();
      }
    });
    row.appendChild(button);
    return button;
  });
  sheet.appendChild(row);
  overlay.appendChild(sheet);
  const dismiss = () => {
    if (acted) {
      close();
    } else if (onDismiss) {
      acted = true;
      close();
      onDismiss();
    }
  };
  // The second click of a double click that opened the sheet lands on the dim: it is no tap
  // beside the sheet.
  const shownAt = performance.now();
  overlay.addEventListener('click', event => {
    if (
      event.target === overlay &&
      performance.now() - shownAt > SHEET_TAP_GUARD_MS
    ) {
      dismiss();
    }
  });
  document.addEventListener('keydown', keepTabInside);
  // A sheet that cannot be dismissed keeps the back press all the same, as a dialog window does.
  const removeBackWindow = addBackWindow(dismiss);
  openSheets.push(overlay);
  document.body.appendChild(overlay);
  buttons[0]?.focus();
}

/** Offers bytes as a browser download under the given file name. */
export function offerDownload(
  bytes: Uint8Array<ArrayBuffer>,
  name: string,
  type: string,
): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = element('a', { display: 'none' });
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; the object URL is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
