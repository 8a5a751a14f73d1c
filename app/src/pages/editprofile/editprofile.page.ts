import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormBuilder, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { asText, messageOf } from '../../components/json-list';
import type { ReplyOf } from '@velmora/contract';
import type { StudentData } from '@velmora/contract';
import { Log } from '../../core/log.service';
import { FileExport, LocalNotificationScheduler } from '../../platform/device-facilities';
import { describeError } from '../../platform/native';
import { Failure } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { SIGNED_IN_HOME, SIGNED_OUT_LANDING } from '../../shell/navigation/page-names';
import {
  PASSWORD_PATTERN,
  PASSWORD_RULES,
  YEARS,
  messagesFor,
  watchForm,
} from '../account/account-validators';
import { Course, courseListOf } from '../account/course';

/** How long a message the student must read stays: the outcome of a download or a deletion. */
export const READ_MS = 4000;

/** What the tap on the greyed SAVE says when the password field is what holds it back. */
export const SAVE_NEEDS_PASSWORD =
  'Type your password to save: every change to the profile needs it, even of the name alone.';
/** Under the password field, before the student has typed in it. */
export const PASSWORD_HINT =
  'Needed to save any change: your current password, or a new one with the current one below.';
/** What a deletion removes, in one sentence. */
export const WHAT_GOES =
  'Deleting your account removes your profile, notes, timetable, attendance, pointers, signed-in devices and sessions and your calendar feed for good.';

/** The names the fields go by in the messages of the greyed SAVE. */
const FIELD_NAMES = {
  studentname: 'Name',
  studentemail: 'Email Id',
  mobile: 'mobile',
  courseid: 'course',
  studentyear: 'year',
} as const;

/** The file's name, with the day it was made: velmora-my-data-2027-01-04.json. */
function dataFileName(now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `velmora-my-data-${day}.json`;
}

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
  private readonly files = inject(FileExport);
  private readonly scheduler = inject(LocalNotificationScheduler);
  private readonly store = inject(SessionStore);
  private readonly log = inject(Log);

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

  /**
   * Angular's form state is not a signal, so a computed reading it alone would not rerun; reading
   * this version first ties both computeds below to changes in the form.
   */
  private readonly formVersion = watchForm(this.form, inject(DestroyRef));

  protected readonly passwordMessages = computed(() => {
    this.formVersion();
    return messagesFor(this.form.controls.password, PASSWORD_RULES);
  });
  protected readonly canSave = computed(() => {
    this.formVersion();
    return this.form.valid && !this.saving();
  });
  /** The hint under the password field shows until the field has been edited or left. */
  protected readonly showPasswordHint = computed(() => {
    this.formVersion();
    const password = this.form.controls.password;
    return !(password.dirty || password.touched);
  });

  protected readonly passwordHint = PASSWORD_HINT;
  protected readonly whatGoes = WHAT_GOES;
  /** True while the download waits for the server or the share sheet. */
  protected readonly downloading = signal(false);
  /** The deletion's panel is open (it asks for the password). */
  protected readonly confirmingDelete = signal(false);
  protected readonly deleting = signal(false);
  protected readonly deletePassword = new FormControl('', { nonNullable: true });
  private readonly deleteVersion = watchForm(this.deletePassword, inject(DestroyRef));
  protected readonly canDelete = computed(() => {
    this.deleteVersion();
    return this.deletePassword.value !== '' && !this.deleting();
  });

  ionViewWillEnter(): void {
    this.getCourselist();
    // setValue throws if a control has no value in the object, so a control added to the group
    // must be added here too. The current password starts blank on each entry.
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
    // A second call while a request is out ends here, before anything is sent.
    if (!this.form.valid || this.saving()) return;
    this.updateprofile(this.form.getRawValue());
  }

  /**
   * Sends the values it is given without checking them; save() does that first. An empty current
   * password is left out of the request altogether, rather than sent as an empty string.
   */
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

  /**
   * A tap on the greyed SAVE (the tap reaches the row around it): says what holds it back. The
   * password's own messages show from then on, as if the field had been left.
   */
  protected explainSave(): void {
    // A valid form is greyed only while its save is on its way (the tap that sent it lands here too).
    if (this.form.valid) return;
    const { password } = this.form.controls;
    let reason: string | undefined;
    for (const [name, label] of Object.entries(FIELD_NAMES)) {
      if (this.form.get(name)?.invalid) {
        reason = `Fill in ${label} to save.`;
        break;
      }
    }
    if (password.invalid) {
      password.markAsTouched();
      reason ??=
        password.value === ''
          ? SAVE_NEEDS_PASSWORD
          : 'The password does not follow the rules shown under it yet.';
    }
    if (reason) void this.nav.toast(reason, READ_MS);
  }

  protected downloadData(): void {
    if (this.downloading()) return;
    this.downloading.set(true);
    this.user.mydata({ student_id: this.userid() ?? '' }).then(
      (reply) => {
        if (reply.response === 'success') void this.saveData(reply.source);
        else this.finishDownload(messageOf(reply) || 'Your data could not be read.');
      },
      (failure) => this.finishDownload(failure.message || 'Your data could not be downloaded.'),
    );
  }

  private async saveData(data: StudentData): Promise<void> {
    const name = dataFileName(new Date());
    try {
      const how = await this.files.save({
        name,
        text: JSON.stringify(data, null, 2) + '\n',
        type: 'application/json',
        title: 'My Velmora data',
      });
      this.finishDownload(
        how === 'downloaded' ? `Your data is saved as ${name}.` : `Your data is in ${name}.`,
      );
    } catch (error) {
      this.log.line('Data file could not be saved: ' + describeError(error));
      this.finishDownload('Your data could not be saved on this device.');
    }
  }

  private finishDownload(message: string): void {
    this.downloading.set(false);
    void this.nav.toast(message, READ_MS);
  }

  protected askDelete(): void {
    this.deletePassword.reset('');
    this.confirmingDelete.set(true);
  }

  protected keepAccount(): void {
    this.deletePassword.reset('');
    this.confirmingDelete.set(false);
  }

  protected deleteAccount(): void {
    if (!this.canDelete()) return;
    this.deleting.set(true);
    this.user
      .deleteAccount({ student_id: this.userid() ?? '', password: this.deletePassword.value })
      .then(
        (reply) => {
          this.deleting.set(false);
          if (reply.response === 'success') {
            void this.forgetStudent(messageOf(reply));
            return;
          }
          this.deletePassword.reset('');
          void this.nav.toast(messageOf(reply) || 'The account was not deleted.', READ_MS);
        },
        (failure) => {
          this.deleting.set(false);
          void this.nav.toast(
            failure.message || 'The account could not be deleted. Please try again.',
            READ_MS,
          );
        },
      );
  }

  /**
   * The account is gone: the device forgets the student (reminders, stored keys but the device's
   * own) and shows the welcome page.
   */
  private async forgetStudent(message: string): Promise<void> {
    try {
      await this.scheduler.cancelAll();
    } catch (error) {
      this.log.line('Reminders could not be cancelled: ' + describeError(error));
    }
    this.store.clearStudent();
    await this.nav.dismissModal();
    await this.nav.setRoot(SIGNED_OUT_LANDING);
    void this.nav.toast(message || 'Your account has been deleted.', READ_MS);
  }

  /**
   * Only the response "success" closes the editor; another reply leaves the form open with its
   * values, ready for a new try. The message is shown in either case, unless it is empty.
   */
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

  /**
   * Waits for the modal to be dismissed before the root page is replaced, so the two navigation
   * steps do not overlap.
   */
  private async closeToHome(): Promise<void> {
    await this.nav.dismissModal();
    await this.nav.setRoot(SIGNED_IN_HOME);
  }
}
