/*
 * Replaces real navigation in page tests with plain arrays and counters that a test can read
 * afterwards. Stack operations first log the call and then change the stack, so a refused pop or
 * removal is still recorded. Modals, toasts, alerts and the menu keep their own state apart from
 * the stack. Promises come back already resolved, so the state has changed by the time a method
 * returns.
 */
import { Injectable } from '@angular/core';
import { AlertSpec, Nav, SetRootOptions, ToastAction } from '../shell/navigation/nav';
import { NavArgs, NavParams, PageName, ParamsOf } from '../shell/navigation/page-names';

interface NavCall {
  op: string;
  name?: PageName;
  params?: NavParams;
  index?: number;
  options?: SetRootOptions;
}

/**
 * A recording stand-in for the navigation stack, for page tests: it keeps a stack of page names so
 * index arithmetic (push then remove the previous entry) can be checked, and records every call.
 */
@Injectable()
export class FakeNav extends Nav {
  readonly calls: NavCall[] = [];
  readonly toasts: { message: string; durationMs?: number; action?: ToastAction }[] = [];
  readonly alerts: AlertSpec[] = [];
  /**
   * setRoot assigns a new array here, so a reference taken earlier no longer follows the stack.
   */
  stack: { name: PageName; params?: NavParams }[] = [];
  modals: { name: PageName; params?: NavParams }[] = [];
  menuEnabled = true;
  menuOpened = 0;

  setRoot<N extends PageName>(
    name: N,
    params?: ParamsOf<N>,
    options?: SetRootOptions,
  ): Promise<boolean> {
    this.calls.push({ op: 'setRoot', name, params, options });
    this.stack = [{ name, params }];
    return Promise.resolve(true);
  }
  push<N extends PageName>(name: N, ...[params]: NavArgs<N>): Promise<boolean> {
    this.calls.push({ op: 'push', name, params });
    this.stack.push({ name, params });
    return Promise.resolve(true);
  }
  pop(): Promise<boolean> {
    this.calls.push({ op: 'pop' });
    // The root page stays: with one entry or none, pop answers false.
    if (this.stack.length <= 1) return Promise.resolve(false);
    this.stack.pop();
    return Promise.resolve(true);
  }
  removeIndex(index: number): Promise<boolean> {
    this.calls.push({ op: 'removeIndex', index });
    // The check matters because splice(-1, 1) would drop the last entry. With [A, B, C], whose
    // active index is 2, removeIndex(1) leaves [A, C] and the active index becomes 1.
    if (index < 0 || index >= this.stack.length) return Promise.resolve(false);
    this.stack.splice(index, 1);
    return Promise.resolve(true);
  }
  getActiveIndex(): number {
    // An empty stack gives -1, which removeIndex refuses.
    return this.stack.length - 1;
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  openModal<N extends PageName>(name: N, ...[params]: NavArgs<N>): Promise<boolean> {
    this.calls.push({ op: 'openModal', name, params });
    this.modals.push({ name, params });
    return Promise.resolve(true);
  }
  dismissModal(): Promise<void> {
    this.calls.push({ op: 'dismissModal' });
    this.modals.pop();
    return Promise.resolve();
  }
  toast(message: string, durationMs?: number, action?: ToastAction): Promise<void> {
    this.toasts.push({ message, durationMs, action });
    return Promise.resolve();
  }
  alert(spec: AlertSpec): Promise<void> {
    this.alerts.push(spec);
    return Promise.resolve();
  }
  openMenu(): Promise<void> {
    this.menuOpened++;
    return Promise.resolve();
  }
  enableMenu(enabled: boolean): void {
    this.menuEnabled = enabled;
  }
}
