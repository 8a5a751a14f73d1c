import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  DeviceInfo,
  LocalNotification,
  LocalNotificationScheduler,
} from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { Log } from '../../core/log.service';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { PageName } from '../../shell/navigation/page-names';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall, settle } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';

/*
 * Test harness of the notes pages: a fake navigation stack, device store, scheduler and device,
 * and a `User` whose note operations record their requests and stay open until the test replies.
 */

/** Records what would be handed to the device's scheduler. */
export class FakeScheduler extends LocalNotificationScheduler {
  readonly scheduled: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  permissionAsked = 0;

  schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return Promise.resolve(true);
  }
  cancelAll(): Promise<void> {
    this.cancelled.push(...this.scheduled.map((n) => n.id));
    return Promise.resolve();
  }
}

const NOTE_OPERATIONS = [
  'getnotelist',
  'deletenote',
  'getnotebyid',
  'createnote',
  'updatenote',
] as const;
type NoteOperation = (typeof NOTE_OPERATIONS)[number];

export interface SentRequest {
  op: NoteOperation;
  /** The request record, or for a multipart body its list of [name, value] parts. */
  data: unknown;
  call: ControlledCall;
}

export interface NotesHarness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  nav: FakeNav;
  storage: MemoryStorage;
  scheduler: FakeScheduler;
  log: string[];
  requests: SentRequest[];
  /** The latest request of the operation (fails the test when there is none). */
  last(op: NoteOperation): SentRequest;
  /** Runs pending handlers and change detection. */
  render(): Promise<void>;
}

interface Options {
  /** The navigation stack, root first, the page itself last. */
  stack: PageName[];
  stored?: Record<string, string>;
  params?: Record<string, unknown>;
  android?: boolean;
  /** Runs the page's "about to be shown" hook once it is created (default true). */
  show?: boolean;
}

export async function setUpNotesPage<T>(
  component: Type<T>,
  options: Options,
): Promise<NotesHarness<T>> {
  const requests: SentRequest[] = [];
  const log: string[] = [];
  const storage = new MemoryStorage({ userid: '17', ...options.stored });
  const scheduler = new FakeScheduler();
  const user: Partial<Record<NoteOperation, (data: unknown) => Pending>> = {};
  for (const op of NOTE_OPERATIONS) {
    user[op] = (data: unknown) => {
      const call = new ControlledCall();
      // A multipart body carries the record's members as parts, in the record's order.
      const multipart = op === 'createnote' || op === 'updatenote';
      requests.push({ op, data: multipart ? Object.entries(data as object) : data, call });
      return call.pending;
    };
  }
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useClass: FakeNav },
      { provide: DeviceStorage, useValue: storage },
      { provide: User, useValue: user },
      { provide: LocalNotificationScheduler, useValue: scheduler },
      { provide: Log, useValue: { line: (text: string) => log.push(text) } },
      {
        provide: DeviceInfo,
        useValue: { isAndroid: () => Promise.resolve(options.android ?? false) },
      },
    ],
  });
  await TestBed.inject(SessionStore).load();
  const nav = TestBed.inject(Nav) as FakeNav;
  nav.stack = options.stack.map((name) => ({ name }));

  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.params ?? {})) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const hooks = page as { ionViewWillEnter?: () => void };
  if (options.show ?? true) hooks.ionViewWillEnter?.();
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return {
    fixture,
    page,
    el: fixture.nativeElement as HTMLElement,
    nav,
    storage,
    scheduler,
    log,
    requests,
    last(op) {
      const found = requests.filter((r) => r.op === op).at(-1);
      if (!found) throw new Error(`No ${op} request was sent`);
      return found;
    },
    render,
  };
}

/** The text of each element that matches the selector, without blanks at either end. */
export function textsOf(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
}
