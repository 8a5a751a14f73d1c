/*
 * Sets up tests for the timetable entry editors without a real backend, navigation or device
 * storage. A test first awaits editorBed, which configures the providers and loads the session,
 * and then openEditor, which creates the page and returns helpers that act on its rendered
 * elements. The helpers wait for the fixture to settle, so assertions see the updated page.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { RecordingUser } from '../../testing/recording-user';
import { EntryEditor } from './entry-editor';
import { EntryValues } from './entry-form';

/**
 * One id is a number and the other is text, so a test can see that subjectsOf turns both into
 * text: 7201 becomes '7201'. Course and year match the session seeded in editorBed.
 */
export const SUBJECTS = [
  {
    subject_id: 7201,
    subject_name: 'Engineering Mathematics III',
    course_id: '7',
    year: '2nd Year',
  },
  { subject_id: '7203', subject_name: 'Data Structures', course_id: '7', year: '2nd Year' },
];

/** Test bed of an entry editor: a recording `User`, a fake `Nav`, and the events it publishes. */
export async function editorBed() {
  const user = new RecordingUser(['subjectlist', 'savetimetable', 'updatetimetable']);
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useClass: FakeNav },
      {
        provide: DeviceStorage,
        useValue: new MemoryStorage({ userid: '17', courseid: '7', year: '2nd Year' }),
      },
      { provide: User, useValue: user.service },
    ],
  });
  // Awaited before any page exists, because the editors take the course and year for their subject
  // request from this store.
  await TestBed.inject(SessionStore).load();
  const nav = TestBed.inject(Nav) as FakeNav;
  /** Each "reloadDetails" with its payload, and whether the page had closed by then. */
  const published: { payload: unknown; closed: boolean }[] = [];
  // The closed flag is worked out at the moment of publishing, so it records whether dismissModal
  // came before the event; checking afterwards would lose that order.
  TestBed.inject(EventBus).subscribe('reloadDetails', (payload) =>
    published.push({ payload, closed: nav.calls.some((c) => c.op === 'dismissModal') }),
  );
  return { user, nav, published };
}

/** Opens an editor page with its parameters and shows it, as the modal controller does. */
export async function openEditor<P extends EntryEditor & { ionViewWillEnter(): void }>(
  page: Type<P>,
  params: Record<string, unknown> = {},
) {
  const fixture = TestBed.createComponent(page);
  // Inputs are set before the first change detection, so the page already has them when it
  // initialises.
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  // TestBed does not run Ionic's lifecycle hooks, so the hook is called by hand.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // Searches afresh on every call and compares the trimmed text exactly, including case. An
  // unknown label gives undefined, and the test then fails where the button is used.
  const button = (text: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === text)!;
  return {
    fixture,
    page: fixture.componentInstance,
    el,
    form: fixture.componentInstance.form,
    saveDisabled: async () => {
      await fixture.whenStable();
      return button('save').disabled;
    },
    /** Taps a button, then lets the page settle. */
    tap: async (text: string) => {
      button(text).click();
      await fixture.whenStable();
    },
    // Calling setValue does not mark a control as dirty the way typing does, so that is done
    // separately. Fields left out of the argument keep their values.
    fill: async (values: Partial<EntryValues>) => {
      for (const [k, v] of Object.entries(values)) {
        const control = fixture.componentInstance.form.get(k)!;
        control.setValue(v);
        control.markAsDirty();
      }
      await fixture.whenStable();
    },
    /** The options of the drop-down with this label, as [value, label]. */
    options: async (label: string) => {
      await fixture.whenStable();
      const select = [...el.querySelectorAll('ion-select')].find(
        (s) => s.querySelector('[slot=label]')!.textContent!.trim() === label,
      )!;
      return [...select.querySelectorAll('ion-select-option')].map((o) => [
        (o as HTMLIonSelectOptionElement).value,
        o.textContent!.trim(),
      ]);
    },
  };
}

/**
 * A complete entry that satisfies every required rule. Its subject is the text id of 'Data
 * Structures' in SUBJECTS, and its slot is in both the add and the edit list.
 */
export const FILLED: EntryValues = {
  subject: '7203',
  days: 'tuesday',
  time: '1:00PM - 2:00PM',
  buildingname: 'Main Block',
  classroom: 'A-101',
};
