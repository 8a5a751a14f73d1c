import { FormBuilder, Validators } from '@angular/forms';
import type { EntryFields, Weekday } from '@velmora/contract';

/** The day drop-down: the value is stored and sent, the label is shown. */
export const DAY_TABLE: readonly { value: Weekday; label: string }[] = [
  { value: 'monday', label: 'Monday' },
  { value: 'tuesday', label: 'Tuesday' },
  { value: 'wednesday', label: 'Wednesday' },
  { value: 'thursday', label: 'Thursday' },
  { value: 'friday', label: 'Friday' },
  { value: 'saturday', label: 'Saturday' },
];

/** The slots offered when adding a lecture; each is sent exactly as shown. */
export const ADD_SLOTS: readonly string[] = [
  '8:00AM - 9:00AM',
  '9:00AM - 10:00AM',
  '8:00AM - 10:00AM',
  '10:15AM - 11:15AM',
  '11:15AM - 12:15PM',
  '10:15AM - 12:15PM',
  '1:00PM - 2:00PM',
  '1:00PM - 3:00PM',
  '2:00PM - 3:00PM',
  '2:00PM - 4:00PM',
  '3:00PM - 4:00PM',
  '3:00PM - 5:00PM',
  '4:00PM - 5:00PM',
];

/** The shorter list of the edit page. An entry's slot outside it is still kept and sent. */
export const EDIT_SLOTS: readonly string[] = [
  '8:00AM - 9:00AM',
  '8:00AM - 10:00AM',
  '10:15AM - 11:15AM',
  '10:15AM - 12:15PM',
  '1:00PM - 2:00PM',
  '1:00PM - 3:00PM',
  '2:00PM - 3:00PM',
  '3:00PM - 4:00PM',
  '3:00PM - 5:00PM',
  '4:00PM - 5:00PM',
];

export const EMPTY_ENTRY = { subject: '', days: '', time: '', buildingname: '', classroom: '' };

/** The entry form: five fields, each valid once it is not empty (spaces count as text). */
export function entryForm(fb: FormBuilder) {
  return fb.nonNullable.group({
    subject: ['', Validators.required],
    days: ['', Validators.required],
    time: ['', Validators.required],
    buildingname: ['', Validators.required],
    classroom: ['', Validators.required],
  });
}

export type EntryForm = ReturnType<typeof entryForm>;
export type EntryValues = ReturnType<EntryForm['getRawValue']>;

/**
 * The fields both save requests carry after their own leading ones, in wire order. The day is one
 * of the day table's, or on the edit page the entry's own day as it came.
 */
export function entryFields(values: EntryValues): EntryFields {
  return {
    days: values.days as Weekday,
    subject_id: values.subject,
    time: values.time,
    buildingname: values.buildingname,
    classroom: values.classroom,
  };
}
