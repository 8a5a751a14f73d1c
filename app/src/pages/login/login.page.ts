import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import type { RequestOf } from '@velmora/contract';
import { Failure } from '../../services/api.types';
import { Log, jsonText } from '../../core/log.service';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { PushMessaging } from '../../platform/device-facilities';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { Nav } from '../../shell/navigation/nav';
import { messageOf } from '../../components/json-list';
import { RuleMessage, messagesFor, underline, watchForm } from '../account/account-validators';
import { SubmitState, signInFrom } from '../account/account-form';
import { EyeButton } from '../account/eye-button.component';
import { SubmitButton } from '../account/submit-button.component';
import { PushOptIn } from '../../components/push-opt-in/push-opt-in.component';
import { BackButton } from '../../shell/navigation/back-button';

/**
 * The error key must match the one Angular's Validators.required reports, which is also the
 * validator used on both controls.
 */
const MOBILE_RULES: readonly RuleMessage[] = [
  { error: 'required', message: 'Mobile No.  is required.' },
];
const PASSWORD_RULES: readonly RuleMessage[] = [
  { error: 'required', message: 'Password is required.' },
];

/**
 * The names match the form's controls, so the template can pass the form's value straight to
 * doLogin.
 */
interface LoginForm {
  mobile: string;
  password: string;
}

/** Sign-in with mobile number and password; on success the home page becomes the root. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    EyeButton,
    SubmitButton,
    PushOptIn,
  ],
})
export class LoginPage {
  private readonly nav = inject(Nav);
  private readonly user = inject(User);
  private readonly store = inject(SessionStore);
  private readonly push = inject(PushMessaging);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * With nonNullable, a reset returns each control to '' instead of null, which keeps the values
   * plain strings.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    mobile: ['', Validators.required],
    password: ['', Validators.required],
  });
  /**
   * Field initialisers run in order, so this has to stay below the form it watches and above the
   * computed signals that read it.
   */
  private readonly formVersion = watchForm(this.form, this.destroyRef);
  private readonly submit = new SubmitState();

  readonly showPass = signal(false);
  readonly type = computed(() => (this.showPass() ? 'text' : 'password'));
  readonly submited = this.submit.busy;
  /** The push token as last obtained by this page; undefined until the push service answers. */
  token: string | undefined = undefined;

  /**
   * The form's validity is not a signal, so a computed reading it alone would keep its first
   * cached value. Calling formVersion first registers the dependency; the comma expression then
   * discards that result and returns the validity. The four computed signals below use the same
   * pattern.
   */
  protected readonly formValid = computed(() => (this.formVersion(), this.form.valid));
  protected readonly mobileMessages = computed(
    () => (this.formVersion(), messagesFor(this.form.controls.mobile, MOBILE_RULES)),
  );
  protected readonly passwordMessages = computed(
    () => (this.formVersion(), messagesFor(this.form.controls.password, PASSWORD_RULES)),
  );
  protected readonly mobileLine = computed(
    () => (this.formVersion(), underline(this.form.controls.mobile)),
  );
  protected readonly passwordLine = computed(
    () => (this.formVersion(), underline(this.form.controls.password)),
  );

  private refresh: Subscription | undefined;

  constructor() {
    recordCurrentPage(this.store, 'LoginPage');
    // The callback looks up refresh when the page is destroyed, so it ends whichever subscription
    // is current, and does nothing if the view was never entered.
    this.destroyRef.onDestroy(() => this.refresh?.unsubscribe());
  }

  /**
   * Ionic keeps a page alive while others are stacked on it, so this can run several times on one
   * instance.
   */
  ionViewDidEnter(): void {
    this.initfcmpushnotifiaction();
  }

  /** Asks the push service for the device token and follows its refreshes. */
  initfcmpushnotifiaction(): void {
    // A rejection is swallowed on purpose: the token keeps its earlier value, and sign-in still
    // works without one.
    this.push.getToken().then(
      (token) => (this.token = token),
      () => undefined,
    );
    // One refresh subscription per page, renewed on each display rather than stacked.
    this.refresh?.unsubscribe();
    this.refresh = this.push.tokenRefresh$.subscribe({
      next: (token) => (this.token = token),
      // An error ends an RxJS subscription, so after this line no refresh arrives until the view
      // is entered again and subscribes anew.
      error: (error: unknown) => this.log.line('token refresh error ' + jsonText(error)),
    });
  }

  showPassword(): void {
    this.showPass.update((shown) => !shown);
  }

  forgotPass(): void {
    // Leaving for the password page is ignored while a sign-in is in progress.
    if (this.submited()) return;
    void this.nav.push('ForgotPasswordPage');
  }

  doLogin(value: LoginForm): void {
    // Nothing is sent unless the submit state accepts the form.
    if (!this.submit.begin(this.form)) return;

    const request: RequestOf<'studentLogin'> = { mobile: value.mobile, password: value.password };
    // The key is added only when a token is known, so the request otherwise has no token entry at
    // all.
    if (this.token !== undefined) request.token = this.token;
    request.device = this.store.get('device');

    this.user.login(request).then(
      (reply) => {
        // The reply is handed to signInFrom first, then its message is shown; the alert is needed
        // on this path too, since it ends the in-progress state.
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
