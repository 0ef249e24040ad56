/**
 * What the Android host draws over the app, drawn on the browser host page: popups at the top
 * (the host's local notifications) and bottom sheets (the system's share sheet, the store's review
 * dialog). Plain DOM outside the app's React root, as the host's own windows are outside the app.
 */

const ACCENT = '#8aa4c0';
const FONT = '15px system-ui, sans-serif';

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
      zIndex: '2000',
    });
    popupStack.setAttribute('aria-live', 'polite');
    document.body.appendChild(popupStack);
  }
  return popupStack;
}

export type PopupContent = { title: string; body: string; senderName?: string };

/**
 * Shows a popup at the top of the page. A tap on it calls `onTap` and closes it; its ✕ closes it
 * without a tap. With `autoDismissMs` > 0 it closes by itself after that time.
 */
export function showPopup(
  content: PopupContent,
  autoDismissMs: number,
  onTap: () => void,
): void {
  const popup = element('div', {
    position: 'relative',
    padding: '12px 40px 12px 14px',
    borderRadius: '12px',
    background: '#f2f2f5',
    color: '#121214',
    font: FONT,
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.45)',
    cursor: 'pointer',
  });
  popup.setAttribute('role', 'alert');
  popup.dataset.hostPopup = '';
  if (content.senderName) {
    popup.appendChild(
      element(
        'div',
        { fontSize: '12px', color: '#55555f' },
        content.senderName,
      ),
    );
  }
  popup.appendChild(element('div', { fontWeight: '600' }, content.title));
  popup.appendChild(element('div', { marginTop: '2px' }, content.body));
  const close = element(
    'button',
    {
      position: 'absolute',
      top: '6px',
      right: '6px',
      border: '0',
      background: 'transparent',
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
  if (autoDismissMs > 0) {
    timer = setTimeout(dismiss, autoDismissMs);
  }
  popupContainer().appendChild(popup);
}

export type SheetAction = { label: string; run: () => void };

/**
 * Shows a bottom sheet over a dimmed page with the given lines and actions. Every action closes
 * the sheet before it runs; with `onDismiss`, so does a tap on the dimmed page, which runs it.
 */
export function showSheet(
  heading: string,
  lines: readonly string[],
  actions: readonly SheetAction[],
  onDismiss?: () => void,
): void {
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
    zIndex: '1500',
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
  sheet.setAttribute('aria-label', heading);
  sheet.appendChild(
    element('div', { fontWeight: '600', marginBottom: '12px' }, heading),
  );
  for (const line of lines) {
    sheet.appendChild(
      element('div', { marginBottom: '6px', wordBreak: 'break-all' }, line),
    );
  }
  const row = element('div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '14px',
  });
  const close = () => overlay.remove();
  for (const action of actions) {
    const button = element(
      'button',
      {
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
      close();
      action.run();
    });
    row.appendChild(button);
  }
  sheet.appendChild(row);
  overlay.appendChild(sheet);
  overlay.addEventListener('click', event => {
    if (onDismiss && event.target === overlay) {
      close();
      onDismiss();
    }
  });
  document.body.appendChild(overlay);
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
