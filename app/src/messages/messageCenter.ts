/** The four ways the app tells the user something. */
export type ToastKind = 'red' | 'green' | 'amber';
export type StatusStyle = 'error' | 'success';
export type ChoiceVariant = 'cancel-back' | 'session' | 'confirm';

export interface ChoiceButton {
  label: string;
  onPress: () => void;
}

export interface Choice {
  variant: ChoiceVariant;
  title: string;
  message: string;
  left: ChoiceButton;
  right: ChoiceButton;
  /** Told when this choice leaves the screen, however it was closed or replaced. */
  onClose?: () => void;
}

export interface Messages {
  /** Standard alert of error type with one "Ok" button. */
  alert(title: string, message: string): void;
  choice(choice: Choice): void;
  closeChoice(): void;
  /**
   * Animated status dialog; a second one replaces the first's content. An `action` is a second
   * button beside "OK", which closes the dialog and acts.
   */
  status(style: StatusStyle, text: string, action?: ChoiceButton): void;
  toast(kind: ToastKind, text: string): void;
}

export interface MessagesState {
  alert?: { title: string; message: string };
  choice?: Choice;
  status?: { style: StatusStyle; text: string; serial: number; action?: ChoiceButton };
  toast?: { kind: ToastKind; text: string; serial: number };
}

export const TOAST_MS = 2000;

/** The app-wide message slots, drawn by one host at the root of the app. */
export class MessageCenter implements Messages {
  private current: MessagesState = {};
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private toastTimer?: ReturnType<typeof setTimeout>;
  /** Open modal layers, newest last: the toast is drawn in the newest so nothing covers it. */
  private toastLayers: number[] = [];
  private nextLayer = 1;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.current;

  private update(patch: Partial<MessagesState>) {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** The layer that draws the toast: 0 is the app's root, others are open modals. */
  get topToastLayer(): number {
    return this.toastLayers[this.toastLayers.length - 1] ?? 0;
  }

  openToastLayer(): number {
    const layer = this.nextLayer;
    this.nextLayer += 1;
    this.toastLayers = [...this.toastLayers, layer];
    this.update({});
    return layer;
  }

  closeToastLayer(layer: number) {
    this.toastLayers = this.toastLayers.filter((open) => open !== layer);
    this.update({});
  }

  alert(title: string, message: string) {
    this.update({ alert: { title, message } });
  }

  closeAlert() {
    this.update({ alert: undefined });
  }

  choice(choice: Choice) {
    const previous = this.current.choice;
    this.update({ choice });
    previous?.onClose?.();
  }

  closeChoice() {
    const previous = this.current.choice;
    this.update({ choice: undefined });
    previous?.onClose?.();
  }

  status(style: StatusStyle, text: string, action?: ChoiceButton) {
    this.serial += 1;
    this.update({ status: { style, text, serial: this.serial, action } });
  }

  closeStatus() {
    this.update({ status: undefined });
  }

  toast(kind: ToastKind, text: string) {
    this.serial += 1;
    const serial = this.serial;
    this.update({ toast: { kind, text, serial } });
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      if (this.current.toast?.serial === serial) this.update({ toast: undefined });
    }, TOAST_MS);
  }
}

export const messageCenter = new MessageCenter();

/** Shown where a request failed before any answer arrived. */
export const SERVER_UNREACHABLE = 'The server could not be reached. Please try again.';
