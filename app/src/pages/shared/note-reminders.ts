import { Injectable, inject } from '@angular/core';
import { DeviceInfo, LocalNotificationScheduler } from '../../platform/device-facilities';
import { describeError } from '../../platform/native';
import { Log } from '../../core/log.service';

/** The record handed to the device's scheduler for a note with a reminder. */
export interface ReminderNotification {
  /** The note's backend id. */
  id: string;
  title: string;
  text: string;
  at: Date;
  sound: string;
  icon: string;
  /** Red, six hexadecimal digits without a number sign. */
  led: string;
}

const ANDROID_SOUND = 'file://sound.mp3';
const OTHER_SOUND = 'file://beep.caf';
const ICON = 'assets/icon/favicon.ico';
const LED = 'FF0000';
const MAX_ID = 2 ** 31 - 1;

/**
 * The scheduler's 32-bit id for a note. The backend numbers notes with positive 32-bit row ids and
 * sends them as decimal text, so each id maps to its own number and no two notes share a reminder.
 * Any other text has no id (its reminder cannot be told apart from another note's).
 */
export function reminderId(noteId: string): number | undefined {
  if (!/^(0|[1-9]\d{0,9})$/.test(noteId)) return undefined;
  const id = Number(noteId);
  return id <= MAX_ID ? id : undefined;
}

/** Reminders of notes on the device's local notification scheduler, keyed by the note's id. */
@Injectable({ providedIn: 'root' })
export class NoteReminders {
  private readonly scheduler = inject(LocalNotificationScheduler);
  private readonly device = inject(DeviceInfo);
  private readonly log = inject(Log);

  /** The full record for a note's reminder, with the sound of this platform. */
  async reminderFor(note: {
    id: string;
    title: string;
    text: string;
    at: Date;
  }): Promise<ReminderNotification> {
    const android = await this.device.isAndroid().catch(() => false);
    return { ...note, sound: android ? ANDROID_SOUND : OTHER_SOUND, icon: ICON, led: LED };
  }

  /**
   * Hands the reminder to the scheduler, which replaces a pending one of the same note. The
   * instant goes over unchanged, also when it has passed. Problems are logged: the note is saved.
   */
  async schedule(note: { id: string; title: string; text: string; at: Date }): Promise<void> {
    const id = reminderId(note.id);
    if (id === undefined) {
      this.log.line('Reminder not scheduled: the note id cannot key a device notification.');
      return;
    }
    try {
      const reminder = await this.reminderFor(note);
      await this.scheduler.schedule({ ...reminder, id });
    } catch (error) {
      this.log.line('Reminder could not be scheduled: ' + describeError(error));
    }
  }

  /** Withdraws the pending reminder of a note, if it has one. */
  async cancel(noteId: string): Promise<void> {
    const id = reminderId(noteId);
    if (id === undefined) return;
    try {
      await this.scheduler.cancel(id);
    } catch (error) {
      this.log.line('Reminder could not be cancelled: ' + describeError(error));
    }
  }

  /**
   * Asks for permission to notify. Called when the student picks a reminder: browsers grant the
   * question only while a tap is fresh, and the save's reply comes too late for that.
   */
  askPermission(): void {
    this.scheduler
      .requestPermission()
      .catch((error: unknown) =>
        this.log.line('Notification permission could not be asked: ' + describeError(error)),
      );
  }
}
