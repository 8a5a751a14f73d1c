import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { watchForm } from '../account/account-validators';
import { followSave } from '../timetable-editor/save-flow';
import { Subject, loadSubjects } from '../timetable-editor/subject';
import { SubjectSelectComponent } from '../timetable-editor/subject-select.component';

/** Puts one more subject on the attendance list, with the minimum percentage to keep in it. */
@Component({
  selector: 'app-attendacesub',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'form-sheet' },
  imports: [ReactiveFormsModule, IonContent, SubjectSelectComponent, IonInput, IonButton],
  templateUrl: './attendacesub.page.html',
  styleUrl: './attendacesub.page.scss',
})
export class AttendacesubPage {
  /** The name screen readers give its modal sheet: the heading. */
  static readonly dialogName = 'Add Subject';

  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(Nav);

  readonly subjects = signal<Subject[]>([]);
  /** True while a save waits for its reply, so one tap sends one request. */
  protected readonly saving = signal(false);

  /** The percentage is kept as the text typed, which is what is sent. */
  readonly form = inject(FormBuilder).nonNullable.group({
    subject: ['', Validators.required],
    maxpr: ['', Validators.required],
  });

  private readonly formVersion = watchForm(this.form, inject(DestroyRef));
  protected readonly canSave = computed(() => {
    this.formVersion();
    return this.form.valid && !this.saving();
  });

  ionViewWillEnter(): void {
    loadSubjects(this.user, this.store, this.subjects);
  }

  /** The number field's text as typed (Ionic's own binding would turn it into a number). */
  protected typed(value: string | null | undefined): void {
    this.form.controls.maxpr.setValue(value ?? '');
    this.form.controls.maxpr.markAsDirty();
  }

  savesubject(): void {
    if (!this.canSave()) return;
    const values = this.form.getRawValue();
    const pending = this.user.attendSubjectlecture({
      student_id: this.store.get('userid') ?? '',
      subject_id: values.subject,
      course_id: this.store.get('courseid'),
      year: this.store.get('year'),
      maxpr: values.maxpr,
    });
    followSave(this.nav, this.saving, pending, () => {
      this.bus.publish('reloadDetailsSubject');
      void this.nav.dismissModal();
    });
  }

  /** Closes without sending or publishing anything. */
  dismiss(): void {
    void this.nav.dismissModal();
  }
}
