/** What the connect button's texts depend on. */
export interface ConnectButtonState {
  isPicking: boolean;
  isConnecting: boolean;
  isConnected: boolean;
  isPlatformSupported: boolean;
  /** The subscription has ended and the user holds no server links: connecting needs a renewal first. */
  subscriptionEnded: boolean;
}

/** What names the server in the "connected" caption. */
export interface DisplayLabelSource {
  connectedServerLabel: string;
  isAutoSelected: boolean;
  selectedServerName: string;
  pickedName: string;
  pickedPing: number | undefined;
}

export const androidOnlyCaption =
  "Встроенный VPN работает только в Android-сборке. В браузере используйте режим разработки.";

export const subscriptionEndedCaption = "Подписка закончилась. Возобновите её, чтобы подключиться.";

export function connectButtonLabel(state: ConnectButtonState): string {
  if (state.isPicking) return "Подбор сервера…";
  if (state.isConnecting) return "Подключение…";
  if (state.isConnected) return "Отключиться";
  if (state.subscriptionEnded) return "Возобновить подписку";
  return "Подключиться";
}

/** The server's name in the caption: the plugin's label, the manual choice, or what the automatic choice picked. */
export function connectedDisplayLabel(source: DisplayLabelSource): string {
  if (source.connectedServerLabel) return source.connectedServerLabel;
  if (!source.isAutoSelected) return source.selectedServerName;
  if (!source.pickedName) return "Авто";
  if (source.pickedPing !== undefined && source.pickedPing > 0) {
    return `Авто → ${source.pickedName} (${source.pickedPing} ms)`;
  }
  return `Авто → ${source.pickedName}`;
}

/** The line under the button, or undefined for none. */
export function connectCaption(state: ConnectButtonState, displayLabel: string): string | undefined {
  if (state.isConnected) return `Подключено · ${displayLabel}`;
  if (state.isPicking) return "Выбираем самый быстрый сервер…";
  if (state.isConnecting) return "Поднимаем туннель…";
  // Renewing works in a browser too, so this comes before the Android-only caption.
  if (state.subscriptionEnded) return subscriptionEndedCaption;
  if (!state.isPlatformSupported) return androidOnlyCaption;
  return undefined;
}
