import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { messageOf } from '../../components/json-list';
import {
  EMAIL_PATTERN,
  EMAIL_RULES,
  messagesFor,
  underline,
  watchForm,
} from '../account/account-validators';
import { SubmitState } from '../account/account-form';
import { SubmitButton } from '../account/submit-button.component';
import { BackButton } from '../../shell/navigation/back-button';

interface ForgotPasswordForm {
  email: string;
}

/** Asks the backend to mail a password reset; closes itself when the request succeeded. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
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
    SubmitButton,
  ],
})
export class ForgotPasswordPage {
  private readonly nav = inject(Nav);
  private readonly user = inject(User);

  protected readonly forgotPass = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
  });
  private readonly formVersion = watchForm(this.forgotPass, inject(DestroyRef));
  private readonly submit = new SubmitState();

  readonly submited = this.submit.busy;

  protected readonly formValid = computed(() => (this.formVersion(), this.forgotPass.valid));
  protected readonly emailMessages = computed(
    () => (this.formVersion(), messagesFor(this.forgotPass.controls.email, EMAIL_RULES)),
  );
  protected readonly emailLine = computed(
    () => (this.formVersion(), underline(this.forgotPass.controls.email)),
  );

  /** True while the page is not the one on top (it was left, or covered by another page). */
  private left = false;

  ionViewWillEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  sendMail(value: ForgotPasswordForm): void {
    if (!this.submit.begin(this.forgotPass)) return;

    this.user.sendMail({ emailid: value.email }).then(
      (reply) => {
        // Close this page only while it is still the one on top: a reply that comes after the
        // student went back must not remove the sign-in page instead.
        if (reply.response === 'success' && !this.left) {
          void this.nav.removeIndex(this.nav.getActiveIndex());
        }
        this.showAlert(messageOf(reply));
      },
      () => this.showAlert('Network error'),
    );
  }

  /** A short toast at the bottom; it also ends the in-progress state. */
  showAlert(message: string): void {
    this.submit.showAlert(message);
  }
}
