import type { ComponentType, ReactNode } from 'react';
import type { Unsubscribe } from '../messaging/port';

/**
 * The soft keyboard. With edge-to-edge on (target SDK 35 and later) Android no longer shrinks
 * the window for it (`adjustResize` has nothing to resize), so the app gives up the keyboard's
 * height itself.
 */
export interface KeyboardPort {
  /** The keyboard's height over the window's bottom edge, in dp; 0 while it is hidden. */
  height(): number;
  /** Called with each new height: as the keyboard starts to show, changes size or has hidden. */
  onChange(listener: (height: number) => void): Unsubscribe;
  /** What wraps the app's root so that the keyboard is reported at all. */
  Root: ComponentType<{ children: ReactNode }>;
}

/** What each variant of the keyboard adapter exports. */
export interface KeyboardVariant {
  keyboardAdapter: KeyboardPort;
}

/** The listeners of one keyboard and its last height, shared by the adapters. */
export class KeyboardHeight {
  private value = 0;
  private readonly listeners = new Set<(height: number) => void>();

  get current(): number {
    return this.value;
  }

  set(height: number): void {
    const next = Number.isFinite(height) && height > 0 ? height : 0;
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (height: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }
}
