/*
 * Collects a new student's details in one reactive form, judges them as they change and sends them
 * as a single sign-up request. Form state is not signal-based, so a version signal from watchForm
 * ties it to the computed values the page reads. The course choices are fetched on every entry to
 * the page and kept in their own signal. A submit passes through SubmitState, which may refuse it;
 * after that both outcomes of the request finish in showAlert, and a reply goes to signInFrom
 * first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormBuilder,
  ReactiveFormsModule,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Failure } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { Nav } from '../../shell/navigation/nav';
import { messageOf } from '../../components/json-list';
import {
  EMAIL_PATTERN,
  EMAIL_RULES,
  PASSWORD_PATTERN,
  PASSWORD_RULES,
  RuleMessage,
  YEARS,
  areEqual,
  messagesFor,
  underline,
  wasVisited,
  watchForm,
} from '../account/account-validators';
import { SubmitState, signInFrom } from '../account/account-form';
import { EyeButton } from '../account/eye-button.component';
import { SubmitButton } from '../account/submit-button.component';
import { PushOptIn } from '../../components/push-opt-in/push-opt-in.component';
import { Course, courseListOf } from '../account/course';
import { BackButton } from '../../shell/navigation/back-button';

/**
 * The error names are the keys that Angular's validators report, hence lower-case 'minlength' for
 * Validators.minLength. Using `satisfies` checks each entry's shape yet keeps the exact keys, so a
 * misspelt RULES key fails to compile.
 */
const RULES = {
  name: [{ error: 'required', message: 'Name is required.' }],
  mobile: [
    { error: 'required', message: 'Mobile No.  is required.' },
    { error: 'minlength', message: 'Enter 10 digit Mobile No.' },
    { error: 'maxlength', message: 'Enter 10 digit Mobile No.' },
  ],
  email: EMAIL_RULES,
  course: [{ error: 'required', message: 'Course is required.' }],
  year: [{ error: 'required', message: 'Year is required.' }],
  password: PASSWORD_RULES,
  cnfpassword: [{ error: 'required', message: 'Confirm password is required' }],
} satisfies Record<string, readonly RuleMessage[]>;

/**
 * Kept outside RULES because the view adds it by hand, from the areEqual error of the password
 * group rather than from an error of a single control.
 */
const MISMATCH = 'Password mismatch';

/**
 * The confirmation itself counts as invalid while it differs from the password beside it, so the
 * field never looks accepted (Ionic colours a valid field's label green) next to "Password mismatch".
 */
const sameAsPassword: ValidatorFn = (control) => {
  // While the form is being built the control has no parent yet, so the first run finds no
  // password and reports no error.
  const password = control.parent?.get('password');
  // An empty confirmation is left to the required rule, which has its own message. With password
  // 'abc123', the confirmation 'abc12' gives the error, while '' and 'abc123' both give null.
  if (!password || control.value === '' || control.value === password.value) return null;
  return { sameAsPassword: true };
};

/**
 * Mirrors the nesting of singup_form: both passwords sit one level down, in the group that
 * compares them.
 */
interface RegistrationForm {
  name: string;
  mobile: string;
  email: string;
  course: string;
  year: string;
  matching_passwords: { password: string; cnfpassword: string };
}

/** Creates a student account and signs the new student in; the home page then becomes the root. */
@Component({
  selector: 'app-student-registration',
  templateUrl: './student-registration.page.html',
  styleUrl: './student-registration.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    EyeButton,
    SubmitButton,
    PushOptIn,
  ],
})
export class StudentRegistrationPage {
  private readonly nav = inject(Nav);
  private readonly user = inject(User);
  private readonly store = inject(SessionStore);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * With nonNullable the control values are typed as plain strings, and a reset returns them to ''
   * instead of null.
   */
  private readonly fb = inject(FormBuilder).nonNullable;

  /**
   * The areEqual validator belongs to the inner group because it needs both passwords, so its
   * error is found on that group and not on a control. An invalid inner group makes the whole form
   * invalid too.
   */
  protected readonly singup_form = this.fb.group({
    name: ['', Validators.required],
    mobile: ['', [Validators.required, Validators.minLength(10), Validators.maxLength(11)]],
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    course: ['', Validators.required],
    year: ['', Validators.required],
    matching_passwords: this.fb.group(
      {
        password: [
          '',
          [Validators.required, Validators.minLength(6), Validators.pattern(PASSWORD_PATTERN)],
        ],
        cnfpassword: ['', [Validators.required, sameAsPassword]],
      },
      { validators: areEqual },
    ),
  });
  /**
   * Field initialisers run from top to bottom, so this has to stay below singup_form and
   * destroyRef, and above the computed values that read it.
   */
  private readonly formVersion = watchForm(this.singup_form, this.destroyRef);
  /** The chooser whose list is open: its field is not judged while the student is choosing. */
  protected readonly chooserOpen = signal<'course' | 'year' | null>(null);
  private readonly submit = new SubmitState();

  /**
   * Stays empty until a usable reply arrives; later entries to the page replace the list as a
   * whole.
   */
  readonly courselist = signal<Course[]>([]);
  /**
   * Each password field has its own flag and derived input type, so revealing one leaves the other
   * hidden.
   */
  readonly showPass = signal(false);
  readonly type = computed(() => (this.showPass() ? 'text' : 'password'));
  readonly showPass2 = signal(false);
  readonly type2 = computed(() => (this.showPass2() ? 'text' : 'password'));
  /**
   * Shares the busy signal of SubmitState instead of copying it, so it follows an attempt without
   * further code here.
   */
  readonly submited = this.submit.busy;

  protected readonly years = YEARS;
  /**
   * The comma expression reads formVersion just to register the dependency, then returns the plain
   * valid property. Without that read the computed would keep its first answer.
   */
  protected readonly formValid = computed(() => (this.formVersion(), this.singup_form.valid));

  /** Messages and underline state of every field, recomputed on each change of the form. */
  protected readonly view = computed(() => {
    // The control states below are ordinary properties that a computed cannot track; this read is
    // what makes the view run again.
    this.formVersion();
    const c = this.singup_form.controls;
    const pw = c.matching_passwords.controls;
    // Drives both the message and the underline of the confirmation. During a mismatch the line is
    // 'invalid' once the field was touched and 'none' before that; otherwise underline decides, as
    // for the other fields.
    const mismatch = c.matching_passwords.hasError('areEqual');
    const cnfMessages = messagesFor(pw.cnfpassword, RULES.cnfpassword);
    // Waits until the confirmation was visited, so the text does not appear while the student is
    // still busy with the first password.
    if (mismatch && wasVisited(pw.cnfpassword)) cnfMessages.push(MISMATCH);
    // A confirmation that differs from the password is never shown as valid.
    const cnfLine = mismatch
      ? pw.cnfpassword.touched
        ? 'invalid'
        : 'none'
      : underline(pw.cnfpassword);
    return {
      name: { messages: messagesFor(c.name, RULES.name), line: underline(c.name) },
      mobile: { messages: messagesFor(c.mobile, RULES.mobile), line: underline(c.mobile) },
      email: { messages: messagesFor(c.email, RULES.email), line: underline(c.email) },
      course: this.chooserView('course', c.course, RULES.course),
      year: this.chooserView('year', c.year, RULES.year),
      password: {
        messages: messagesFor(pw.password, RULES.password),
        line: underline(pw.password),
      },
      cnfpassword: { messages: cnfMessages, line: cnfLine },
    };
  });

  constructor() {
    // The confirmation is judged against the password as it is now.
    const pw = this.singup_form.controls.matching_passwords.controls;
    // Angular revalidates a changed control and its ancestors, not its siblings. If both fields
    // hold 'abc123' and the password becomes 'abc124', the confirmation would keep its old verdict
    // without this call. The password control already has its new value when valueChanges emits,
    // so sameAsPassword compares with the right text.
    pw.password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => pw.cnfpassword.updateValueAndValidity());
  }

  /** A chooser's messages and underline: none while its list is open, as on a field not yet left. */
  private chooserView(
    name: 'course' | 'year',
    control: AbstractControl,
    rules: readonly RuleMessage[],
  ): { messages: string[]; line: 'invalid' | 'valid' | 'none' } {
    // An open list hides only bad news: 'valid' stays, while 'invalid' turns into 'none'. A
    // required course that is still empty therefore shows no line and no message until chooserOpen
    // changes.
    if (this.chooserOpen() === name)
      return { messages: [], line: underline(control) === 'valid' ? 'valid' : 'none' };
    return { messages: messagesFor(control, rules), line: underline(control) };
  }

  /**
   * Ionic calls this hook each time the page is about to show, also when it returns from the
   * navigation stack, whereas the constructor runs once per instance.
   */
  ionViewWillEnter(): void {
    recordCurrentPage(this.store, 'StudentRegistrationPage');
    this.getCourselist();
  }

  /**
   * A rejected request or a reply without a usable list leaves courselist as it was, and the
   * student gets no message about it.
   */
  getCourselist(): void {
    this.user.getcslist().then(
      (reply) => {
        const list = courseListOf(reply);
        if (list) this.courselist.set(list);
      },
      () => undefined,
    );
  }

  showPassword(): void {
    this.showPass.update((shown) => !shown);
  }

  showPassword2(): void {
    this.showPass2.update((shown) => !shown);
  }

  /**
   * The begin call comes before anything is sent; when it returns false the method ends without a
   * request or a toast.
   */
  doSingup(value: RegistrationForm): void {
    if (!this.submit.begin(this.singup_form)) return;
    // Field names change here: name travels as first_name, mobile as contact and course as
    // course_id. The spelling 'tocken' is both the session key and the request field, so it cannot
    // be altered in one place alone.
    const request = {
      first_name: value.name,
      course_id: value.course,
      year: value.year,
      contact: value.mobile,
      email: value.email,
      password: value.matching_passwords.cnfpassword,
      tocken: this.store.get('tocken'),
      device: this.store.get('device'),
    };

    // Both handlers are passed to one then call, so the second sees a failed request but not an
    // error thrown inside the first.
    this.user.signup(request).then(
      (reply) => {
        signInFrom(reply, this.store, this.nav);
        this.showAlert(messageOf(reply));
      },
      (failure: Failure) => this.showAlert(failure.message),
    );
  }

  /** A short toast at the bottom; it also ends the in-progress state. */
  showAlert(message: string): void {
    this.submit.showAlert(message);
  }
}
