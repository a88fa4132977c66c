/**
 * The long-press behaviour of a chat message: the chat menu (share the conversation, copy the whole
 * message, select text), a text selection mode entered from the menu or by a double tap, and one
 * owner of that mode in the whole app.
 */
import * as Clipboard from 'expo-clipboard';
import { atom } from 'jotai';

import type { Telemetry } from '@/core/telemetry/telemetry';
import { trackSurfaceClose, trackSurfaceView } from '@/shared/telemetry_capture/telemetry_context';
import { overridableProvider } from '@/data/providers/provider_registry';
import type { Message } from '@/domain/models/message';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { buildChatMessageCopyMarkdown, type ProductLinkConverter } from '../copy/chat_message_copy';

export interface ChatMessageSelectionMenuNames {
  readonly shareConversation: string;
  readonly copyAll: string;
  readonly selectText: string;
}

export interface ChatMessageSelectionMenuConfig {
  readonly names: ChatMessageSelectionMenuNames;
  /** When present, the menu is reported as a telemetry surface of this name. */
  readonly surfaceName?: string;
}

export const chatMessageSelectionMenuConfig: ChatMessageSelectionMenuConfig = Object.freeze({
  names: Object.freeze({
    shareConversation: 'chat_message_menu_share_conversation',
    copyAll: 'chat_message_menu_copy_all',
    selectText: 'chat_message_menu_select_text',
  }),
});

/** The expert consultation's message menu. */
export const expertMessageSelectionMenuConfig: ChatMessageSelectionMenuConfig = Object.freeze({
  names: Object.freeze({
    shareConversation: 'expert_message_menu_share_conversation',
    copyAll: 'expert_message_menu_copy_all',
    selectText: 'expert_message_menu_select_text',
  }),
  surfaceName: 'expert_message_selection_menu',
});

/** Keeps at most one message in text selection: a new owner clears the previous one first. */
export class ChatMessageSelectionCoordinator {
  #owner: object | null = null;
  #clear: (() => void) | null = null;

  activate(clear: () => void, owner: object): void {
    if (this.#owner !== null && this.#owner !== owner && this.#clear) this.#clear();
    this.#owner = owner;
    this.#clear = clear;
  }

  deactivate(owner: object): void {
    if (this.#owner !== owner) return;
    this.#owner = null;
    this.#clear = null;
  }

  clearIfNot(owner: object): void {
    if (this.#owner !== null && this.#owner !== owner && this.#clear) this.#clear();
  }

  /** The message list calls this on every touch inside it. */
  clearActive(): void {
    this.#clear?.();
  }
}

export const chatMessageSelectionCoordinatorProvider = atom(
  () => new ChatMessageSelectionCoordinator(),
);
chatMessageSelectionCoordinatorProvider.debugLabel = 'chatMessageSelectionCoordinatorProvider';

/** Where copied text goes: the system clipboard. */
export const clipboardWriterProvider = overridableProvider<(text: string) => Promise<void>>(
  () => async (text) => {
    await Clipboard.setStringAsync(text);
  },
  'clipboardWriterProvider',
);

export interface PointerDown {
  readonly timeMs: number;
  readonly x: number;
  readonly y: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;

/** Two touches at most 300 ms and 100 logical pixels apart. */
export function isDoubleTap(previous: PointerDown | null, next: PointerDown): boolean {
  if (!previous) return false;
  const dt = next.timeMs - previous.timeMs;
  return (
    dt >= 0 &&
    dt <= DOUBLE_TAP_MS &&
    Math.hypot(next.x - previous.x, next.y - previous.y) <= DOUBLE_TAP_SLOP
  );
}

export type SelectionPhase = 'idle' | 'menu' | 'native';

export interface ChatMessageSelectionDeps {
  readonly message: Message;
  readonly fallbackText: string;
  readonly config: ChatMessageSelectionMenuConfig;
  readonly coordinator: ChatMessageSelectionCoordinator;
  readonly shareRequest: () => ((message: Message) => void) | null;
  readonly convertLink: ProductLinkConverter;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly telemetry: () => Telemetry | null;
  /** Whether the view is still on screen. */
  readonly isMounted: () => boolean;
  /** Runs after the current frame. */
  readonly afterFrame?: (run: () => void) => void;
}

/** The state of one message's selection area; the view renders `phase`. */
export class ChatMessageSelectionController {
  #phase: SelectionPhase = 'idle';
  #lastDown: PointerDown | null = null;
  #selectedText: string | null = null;
  #lastPublished: string | null = null;
  #surfaceOpen = false;
  #listeners = new Set<() => void>();
  /** This area's identity for the coordinator. */
  readonly owner = {};

  constructor(private readonly deps: ChatMessageSelectionDeps) {}

  get phase(): SelectionPhase {
    return this.#phase;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #setPhase(phase: SelectionPhase): void {
    if (this.#phase === phase) return;
    this.#phase = phase;
    for (const listener of [...this.#listeners]) listener();
  }

  #track(action: string, status: string): void {
    TypedTelemetryHelpers.trackChatMessageMenuAction(
      this.deps.telemetry(),
      action,
      this.deps.message.conversationId,
      this.deps.message.id,
      status,
    );
  }

  /** A long press: the chat menu. */
  openMenu(): void {
    if (this.#phase === 'native') return;
    this.#setPhase('menu');
    this.#scheduleMenuSurfaceOpen();
  }

  /** A touch outside the menu card. */
  dismissMenu(): void {
    this.#resetSelectionState();
  }

  share(): void {
    this.#resetSelectionState();
    this.#track('share_conversation', 'start');
    this.deps.shareRequest()?.(this.deps.message);
  }

  async copyWholeMessage(): Promise<void> {
    try {
      let text = await buildChatMessageCopyMarkdown(this.deps.message, this.deps.convertLink);
      if (text === '') text = this.deps.fallbackText;
      await this.deps.writeClipboard(text);
      this.#resetSelectionState();
      TypedTelemetryHelpers.trackChatMessageCopy(
        this.deps.telemetry(),
        this.deps.message.conversationId,
        this.deps.message.id,
      );
      this.#track('copy_all', 'success');
    } catch {
      this.#resetSelectionState();
      this.#track('copy_all', 'fail');
    }
  }

  enableNativeSelection(action: 'select_text' | 'double_tap_select_text'): void {
    this.#setPhase('native');
    this.deps.coordinator.activate(() => this.clearSelectionMode(), this.owner);
    if (this.#selectedText !== null) this.#publish(this.#selectedText);
    this.#track(action, 'success');
  }

  /** Every touch on the message. */
  pointerDown(event: PointerDown): void {
    if (this.#phase === 'native') {
      this.clearSelectionMode();
      return;
    }
    this.deps.coordinator.clearIfNot(this.owner);
    const doubleTap = isDoubleTap(this.#lastDown, event);
    this.#lastDown = event;
    if (doubleTap) this.enableNativeSelection('double_tap_select_text');
  }

  /** The selected text changed (none when the selection went away). */
  selectionChanged(text: string | null): void {
    this.#selectedText = text;
    if (text === null) {
      this.#resetSelectionState();
      return;
    }
    if (this.#phase === 'native') this.#publish(text);
  }

  /** The text selection's own copy. */
  copiedSelection(): void {
    this.#track('copy_selected_text', 'success');
  }

  clearSelectionMode(): void {
    this.#resetSelectionState();
  }

  dispose(): void {
    this.#closeMenuSurface();
    this.deps.coordinator.deactivate(this.owner);
    this.#listeners.clear();
  }

  #publish(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === this.#lastPublished) return;
    this.#lastPublished = trimmed;
    this.#track('select_text_content', 'success');
  }

  #resetSelectionState(): void {
    this.#closeMenuSurface();
    this.#setPhase('idle');
    this.deps.coordinator.deactivate(this.owner);
    this.#selectedText = null;
    this.#lastPublished = null;
  }

  #scheduleMenuSurfaceOpen(): void {
    const name = this.deps.config.surfaceName;
    if (name === undefined || this.#surfaceOpen) return;
    this.#surfaceOpen = true;
    (this.deps.afterFrame ?? ((run) => requestAnimationFrame(() => run())))(() => {
      if (this.deps.isMounted() && this.#surfaceOpen) {
        trackSurfaceView(this.deps.telemetry(), name, 'context_menu');
      }
    });
  }

  #closeMenuSurface(): void {
    const name = this.deps.config.surfaceName;
    if (name === undefined || !this.#surfaceOpen) return;
    this.#surfaceOpen = false;
    trackSurfaceClose(this.deps.telemetry(), name);
  }
}
