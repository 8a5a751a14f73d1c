import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { asText, messageOf } from '../../components/json-list';
import type { ReplyOf } from '@velmora/contract';
import { Failure } from '../../services/api.types';
import { User } from '../../services/user.service';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { SIGNED_IN_HOME } from '../../shell/navigation/page-names';
import {
  PASSWORD_PATTERN,
  PASSWORD_RULES,
  YEARS,
  messagesFor,
  watchForm,
} from '../account/account-validators';
import { Course, courseListOf } from '../account/course';

/** The profile editor, shown as a modal over the dashboard; the dashboard passes the values. */
@Component({
  selector: 'app-editprofile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonSelect, IonSelectOption, IonButton],
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
})
export class EditprofilePage {
  /** The name screen readers give its modal sheet: the heading. */
  static readonly dialogName = 'Update Profile';

  private readonly user = inject(User);
  private readonly nav = inject(Nav);

  readonly userid = input<string | null>();
  readonly courseid = input<string | null>();
  readonly studentname = input<string | null>();
  readonly studentyear = input<string | null>();
  readonly studentemail = input<string | null>();
  readonly mobile = input<string | null>();
  readonly password = input<string | null>();

  protected readonly years = YEARS;
  protected readonly courselist = signal<Course[]>([]);
  /** True while a save waits for its reply, so one tap sends one request. */
  protected readonly saving = signal(false);

  protected readonly form = inject(FormBuilder).nonNullable.group({
    studentname: ['', Validators.required],
    studentemail: ['', Validators.required],
    mobile: ['', Validators.required],
    courseid: ['', Validators.required],
    studentyear: ['', Validators.required],
    password: [
      '',
      [Validators.required, Validators.minLength(6), Validators.pattern(PASSWORD_PATTERN)],
    ],
    // The backend asks for it before it takes a new password.
    currentpassword: [''],
  });

  private readonly formVersion = watchForm(this.form, inject(DestroyRef));

  protected readonly passwordMessages = computed(() => {
    this.formVersion();
    return messagesFor(this.form.controls.password, PASSWORD_RULES);
  });
  protected readonly canSave = computed(() => {
    this.formVersion();
    return this.form.valid && !this.saving();
  });

  ionViewWillEnter(): void {
    this.getCourselist();
    this.form.setValue({
      studentname: asText(this.studentname()),
      studentemail: asText(this.studentemail()),
      mobile: asText(this.mobile()),
      courseid: asText(this.courseid()),
      studentyear: asText(this.studentyear()),
      password: asText(this.password()),
      currentpassword: '',
    });
  }

  private getCourselist(): void {
    this.user.getcslist().then(
      (reply) => this.courselist.set(courseListOf(reply) ?? []),
      // Without a list the drop-down stays empty; the course copied from the dashboard still counts.
      () => undefined,
    );
  }

  protected save(): void {
    if (!this.form.valid || this.saving()) return;
    this.updateprofile(this.form.getRawValue());
  }

  updateprofile(values: ReturnType<typeof this.form.getRawValue>): void {
    this.saving.set(true);
    this.user
      .updateProfile({
        student_id: this.userid() ?? '',
        student_name: values.studentname,
        academic_year: values.studentyear,
        course_id: values.courseid,
        student_emailid: values.studentemail,
        password: values.password,
        mobile: values.mobile,
        ...(values.currentpassword === '' ? {} : { current_password: values.currentpassword }),
      })
      .then(
        (reply) => this.saved(reply),
        (failure) => this.failed(failure),
      );
  }

  protected cancel(): void {
    void this.closeToHome();
  }

  private saved(reply: ReplyOf<'update_profile'>): void {
    this.saving.set(false);
    if (reply.response === 'success') void this.closeToHome();
    const message = messageOf(reply);
    if (message) void this.nav.toast(message, TOAST_MS);
  }

  private failed(failure: Failure): void {
    this.saving.set(false);
    void this.nav.toast(
      failure.message || 'The profile could not be saved. Please try again.',
      TOAST_MS,
    );
  }

  private async closeToHome(): Promise<void> {
    await this.nav.dismissModal();
    await this.nav.setRoot(SIGNED_IN_HOME);
  }
}
