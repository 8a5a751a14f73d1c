import { DestroyRef, computed, inject, signal } from '@angular/core';
import { FormBuilder } from '@angular/forms';
import type { ReplyOf } from '@velmora/contract';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { watchForm } from '../account/account-validators';
import { EntryValues, entryForm } from './entry-form';
import { followSave } from './save-flow';
import { Subject, loadSubjects } from './subject';

export type EntrySaveReply = ReplyOf<'add_time_table'> | ReplyOf<'update_a_timetable'>;

/**
 * What the add and edit pages of a timetable entry share: the form, the subject list, and one save
 * request at a time whose reply or failure ends in a toast.
 */
export abstract class EntryEditor {
  protected readonly store = inject(SessionStore);
  protected readonly user = inject(User);
  protected readonly bus = inject(EventBus);
  protected readonly nav = inject(Nav);

  readonly form = entryForm(inject(FormBuilder));
  readonly subjects = signal<Subject[]>([]);
  /** True while a save waits for its reply, so one tap sends one request. */
  protected readonly saving = signal(false);

  private readonly formVersion = watchForm(this.form, inject(DestroyRef));
  protected readonly canSave = computed(() => {
    this.formVersion();
    return this.form.valid && !this.saving();
  });

  protected abstract readonly heading: string;
  /** Text of the left button, which closes the page. */
  protected abstract readonly leftLabel: string;
  protected abstract readonly slots: readonly string[];

  getSubjectbyid(): void {
    loadSubjects(this.user, this.store, this.subjects);
  }

  savesubject(): void {
    if (!this.canSave()) return;
    const values = this.form.getRawValue();
    followSave(this.nav, this.saving, this.send(values), () => this.saved(values));
  }

  /** Sends the page's save request. */
  protected abstract send(values: EntryValues): Pending<EntrySaveReply>;
  /** What the page does after a "success" reply to the values it sent. */
  protected abstract saved(sent: EntryValues): void;
  /** The left button: publishes what the page publishes on leaving, then closes it. */
  abstract dismiss(): void;
}
