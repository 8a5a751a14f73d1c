import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Reply } from '../../services/api.types';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/nav';
import {
  EMAIL_PATTERN,
  RuleMessage,
  SUBMIT_TIMEOUT_MS,
  TOAST_MS,
  messageOf,
  messagesFor,
  underline,
  watchForm,
} from '../account-validators';

const EMAIL_RULES: readonly RuleMessage[] = [
  { error: 'required', message: 'Email is required.' },
  { error: 'pattern', message: 'Enter a valid email.' },
];

export interface ForgotPasswordForm {
  email: string;
}

/** Asks the backend to mail a password reset; closes itself when the request succeeded. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSpinner,
  ],
})
export class ForgotPasswordPage {
  private readonly nav = inject(Nav);
  private readonly user = inject(User);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly forgotPass = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
  });
  private readonly formVersion = watchForm(this.forgotPass, this.destroyRef);

  readonly submited = signal(false);

  protected readonly formValid = computed(() => (this.formVersion(), this.forgotPass.valid));
  protected readonly emailMessages = computed(
    () => (this.formVersion(), messagesFor(this.forgotPass.controls.email, EMAIL_RULES)),
  );
  protected readonly emailLine = computed(
    () => (this.formVersion(), underline(this.forgotPass.controls.email)),
  );

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** True while the page is not the one on top (it was left, or covered by another page). */
  private left = false;

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  ionViewWillEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  sendMail(value: ForgotPasswordForm): void {
    // The go key reaches here through the form's submit; only a valid, idle form sends.
    if (!this.forgotPass.valid || this.submited()) return;
    this.submited.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.submited.set(false), SUBMIT_TIMEOUT_MS);

    this.user.sendMail({ emailid: value.email }).then(
      (reply: Reply) => {
        // Close this page only while it is still the one on top: a reply that comes after the
        // student went back must not remove the sign-in page instead.
        if (reply['response'] === 'success' && !this.left) {
          void this.nav.removeIndex(this.nav.getActiveIndex());
        }
        this.showAlert(messageOf(reply));
      },
      () => this.showAlert('Network error'),
    );
  }

  /** A short toast at the bottom; it also ends the in-progress state. */
  showAlert(message: string): void {
    this.submited.set(false);
    if (message) void this.nav.toast(message, TOAST_MS);
  }
}
