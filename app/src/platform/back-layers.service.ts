import { Injectable } from '@angular/core';

/**
 * Views that the platform layer itself puts over the app (the photo viewer). A back press closes
 * the topmost of them before the app's own back handling runs.
 */
@Injectable({ providedIn: 'root' })
export class BackLayers {
  private readonly closers: (() => void)[] = [];

  /** Registers a layer; the returned function unregisters it (call it when the layer closes). */
  add(close: () => void): () => void {
    this.closers.push(close);
    return () => {
      const index = this.closers.lastIndexOf(close);
      if (index >= 0) this.closers.splice(index, 1);
    };
  }

  /** Closes the topmost layer; false when there was none. */
  closeTop(): boolean {
    const close = this.closers.pop();
    if (!close) return false;
    close();
    return true;
  }
}
