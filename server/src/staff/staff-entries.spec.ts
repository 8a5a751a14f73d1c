/*
 * Runs a whole test app and checks how staff edits to college entries reach the students, from the
 * form request to the reply a student reads. One app, one student and one signed-in staff member
 * serve all tests, so entries and uploads left by one test are still there in the next. Edits go
 * in through the staff API and are read back through the student calls, the media addresses or the
 * change log. The tests at the end call the picture checks directly, with small byte buffers built
 * by hand.
 */
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Changes, Entry, Saved } from '@velmora/contract/staff';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaDir } from '../campus/college-files.js';
import { signedInStaff, type StaffClient } from '../testing/staff-client.js';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';
import { pictureTooLarge, sniffPicture, uploadsDir } from './pictures.js';

let t: TestApp;
let student: Student;
let staff: StaffClient;
/**
 * Read synchronously at load time: the case tables of `test.each` are built while tests are being
 * collected, before `beforeAll` has run, and they already need these bytes.
 */
const portrait = readFileSync(path.join(mediaDir, 'faculty', 'f3.png'));

// The app has to be up first, as both the student and the staff member are made through it.
beforeAll(async () => {
  t = await startTestApp();
  student = await t.register();
  staff = await signedInStaff(t);
});
afterAll(() => t.close());

/**
 * The type is only what the upload claims. Cases below pass a wrong one, or keep the PNG default
 * for bytes that are no PNG, to show that the content decides.
 */
const blob = (bytes: Buffer | string, type = 'image/png') => new Blob([bytes], { type });

/**
 * Asks as the student, with the student's cookie, so the tests see a staff change by the way
 * students get it and not by the staff API's own reply.
 */
async function profile() {
  return (await t.call('get_profile', { student_id: student.id }, student.cookie)).json<{
    notice: { notice_id: string; notice_title: string; notice_description: string }[];
    hangouts: { hangout_to: string; hangout_file: string }[];
  }>();
}

/**
 * Hands the reply body to `expect` as its message, so a refused form shows the server's reason and
 * not just a status that differs from 200.
 */
const saved = (response: { statusCode: number; body: string; json: () => unknown }) => {
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as Saved).entry;
};

describe('what students see of staff changes', () => {
  test('a new notice is on top of the next profile reply; an edit and a deletion show there too', async () => {
    const created = saved(
      await staff.request('POST', '/staff/api/entries/notice', {
        form: [
          ['notice_title', 'Sports day on Friday'],
          ['notice_description', 'Lectures end at noon.\r\nThe ground opens at 1 PM.'],
        ],
      }),
    );
    let notices = (await profile()).notice;
    // The form sends its line break as CRLF, as browsers do for a text area; students get a plain
    // `\n`.
    expect(notices[0]).toEqual({
      notice_id: created.id,
      notice_title: 'Sports day on Friday',
      notice_description: 'Lectures end at noon.\nThe ground opens at 1 PM.',
    });

    saved(
      await staff.request('PUT', `/staff/api/entries/notice/${created.id}`, {
        form: [
          ['notice_title', 'Sports day moved to Saturday'],
          ['notice_description', 'Lectures as usual on Friday.'],
        ],
      }),
    );
    notices = (await profile()).notice;
    expect(notices[0]?.notice_title).toBe('Sports day moved to Saturday');

    expect(
      (await staff.request('DELETE', `/staff/api/entries/notice/${created.id}`)).statusCode,
    ).toBe(200);
    expect((await profile()).notice.map((n) => n.notice_id)).not.toContain(created.id);
    // The entry is gone by now, so deleting it twice answers 404 and not a second success.
    const again = await staff.request('DELETE', `/staff/api/entries/notice/${created.id}`);
    expect(again.statusCode).toBe(404);
  });

  test('a portrait upload is stored under a generated name and served under /media/', async () => {
    // The PNG is sent as `text/plain` on purpose: the `.png` name and the `image/png` reply
    // checked below can then only come from its bytes.
    const created = saved(
      await staff.request('POST', '/staff/api/entries/faculty', {
        form: [
          ['faculty_name', 'Dr. Kavya Rao'],
          ['faculty_stream', '8'],
          ['post', 'Assistant Professor'],
          ['room', 'B-204'],
          ['picture', blob(portrait, 'text/plain')],
        ],
      }),
    );
    const faculty = (await t.call('faculties', null)).json<{
      source: { faculty_name: string; faculty_profile_img: string; faculty_stream: string }[];
    }>().source;
    const listed = faculty.find((f) => f.faculty_name === 'Dr. Kavya Rao');
    expect(listed?.faculty_stream).toBe('8');
    const address = listed?.faculty_profile_img ?? '';
    expect(address).toMatch(/^http:\/\/localhost:8080\/media\/uploads\/[a-f0-9]{24}\.png$/);
    expect(created.values['picture']).toBe(address);

    // `inject` goes to the app without a network, so only the path of the public address is used.
    const served = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(portrait)).toBe(true);
    // Clients may keep the file for 31,536,000 seconds, which is 365 days, without asking again.
    // That holds only while the bytes under a name never change, so a new portrait needs a new
    // address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A copy the client holds is confirmed, not sent again.
    const revalidated = await t.app.inject({
      method: 'GET',
      url: new URL(address).pathname,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);

    // A new portrait replaces the file; a change without one keeps it.
    const replaced = saved(
      await staff.request('PUT', `/staff/api/entries/faculty/${created.id}`, {
        form: [
          ['faculty_name', 'Dr. Kavya Rao'],
          ['faculty_stream', '8'],
          ['post', 'Associate Professor'],
          ['room', 'B-204'],
          ['picture', blob(await fs.readFile(path.join(mediaDir, 'faculty', 'f4.png')))],
        ],
      }),
    );
    expect(replaced.values['picture']).not.toBe(address);
    expect((await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(
      404,
    );
    // An empty `application/octet-stream` file is what a browser sends for a file input left
    // blank. On an edit it means "keep the picture"; it must not be read as a damaged upload.
    const kept = saved(
      await staff.request('PUT', `/staff/api/entries/faculty/${created.id}`, {
        form: [
          ['faculty_name', 'Dr. Kavya Rao'],
          ['faculty_stream', '8'],
          ['post', 'Professor'],
          ['room', 'B-204'],
          ['picture', blob('', 'application/octet-stream')],
        ],
      }),
    );
    expect(kept.values['picture']).toBe(replaced.values['picture']);
  });

  test("an edited college picture's file stays: only uploads are ever removed", async () => {
    const hangouts = (await staff.request('GET', '/staff/api/entries/hangout')).json<{
      entries: Entry[];
    }>();
    // Relies on the college data holding at least one hangout whose picture is not an upload, and
    // on no earlier test having edited it.
    const first = hangouts.entries[0] as Entry;
    saved(
      await staff.request('PUT', `/staff/api/entries/hangout/${first.id}`, {
        form: [
          ...Object.entries(first.values).filter(([k]) => k !== 'picture'),
          ['picture', blob(portrait)],
        ],
      }),
    );
    // The old address still has to answer although no hangout in the profile uses it any more,
    // unlike the replaced upload in the test before, which turns into a 404.
    const college = new URL(first.values['picture'] ?? '').pathname;
    expect((await t.app.inject({ method: 'GET', url: college })).statusCode).toBe(200);
    expect((await profile()).hangouts.map((h) => h.hangout_file)).not.toContain(
      first.values['picture'],
    );
  });
});

/** The names of the uploaded pictures kept: files on SQLite, rows on PostgreSQL. */
async function storedUploads(): Promise<string[]> {
  // Both ways return sorted names, since neither a directory listing nor a query without an order
  // promises one, and callers compare whole lists.
  if (t.dialect === 'postgres') {
    const rows = await t.app.velmora.db.selectFrom('uploads').select('name').execute();
    return rows.map((row) => row.name).sort();
  }
  return (await fs.readdir(uploadsDir(t.settings.dataDir))).sort();
}

/** A PNG whose header claims the given size (enough for the checks, which read only the header). */
function pngOfSize(width: number, height: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a four-byte checksum. The
  // length counts the data alone. The checksum is left at zero, so these pictures pass only as
  // long as the sniffer doesn't verify it.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // Width and height are big-endian, four bytes each, and the five single-byte fields follow from
  // offset 8, which makes 13 bytes.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('bad input', () => {
  // Without a picture the field is left out altogether, which differs from the empty file a
  // browser sends. The faculty name is the one the test later looks for among the students'
  // faculties.
  const faculty = (picture: Blob | undefined, name = 'picture'): [string, string | Blob][] => [
    ['faculty_name', 'Dr. Bad Upload'],
    ['faculty_stream', '7'],
    ['post', 'Lecturer'],
    ['room', 'A-1'],
    ...(picture ? ([[name, picture]] as [string, Blob][]) : []),
  ];
  const pngBytes = () => Buffer.from(portrait);

  test.each([
    ['a text file named .png', blob('hello, not a picture'), 415, /PNG, JPEG or WebP/],
    [
      'an SVG drawing',
      blob(
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        'image/svg+xml',
      ),
      415,
      /PNG, JPEG or WebP/,
    ],
    [
      'a GIF',
      blob(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'),
      415,
      /PNG, JPEG or WebP/,
    ],
    ['a PNG cut short', blob(pngBytes().subarray(0, 200)), 415, /damaged/],
    [
      'a picture over 5 MB',
      blob(Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024)])),
      413,
      /larger than 5 MB/,
    ],
    ['no picture for a new entry', undefined, 400, /Choose a picture/],
    [
      'a 10,000 × 10,000 PNG (small file, 400 MB decoded)',
      blob(pngOfSize(10_000, 10_000)),
      413,
      /10000 × 10000 pixels .*at most 4096 pixels a side and 16 megapixels/,
    ],
  ])(
    '%s is refused, naming the picture, and nothing is stored',
    async (_case, picture, status, message) => {
      // Earlier tests have left uploads behind, so the check is that the list stays the same, not
      // that it is empty.
      const before = await storedUploads();
      const response = await staff.request('POST', '/staff/api/entries/faculty', {
        form: faculty(picture),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({
        field: 'picture',
        message: expect.stringMatching(message),
      });
      expect(await storedUploads()).toEqual(before);
      const names = (await t.call('faculties', null)).json<{ source: { faculty_name: string }[] }>()
        .source;
      expect(names.map((f) => f.faculty_name)).not.toContain('Dr. Bad Upload');
    },
  );

  // The lab form carries a file although labs have none; the faculty form repeats the `picture`
  // field.
  test('a file on an entry without pictures, or a second file, is refused', async () => {
    const lab = await staff.request('POST', '/staff/api/entries/lab', {
      form: [
        ['labname', 'Robotics'],
        ['bid', '1'],
        ['floor', 'First'],
        ['labno', 'L-9'],
        ['picture', blob(portrait)],
      ],
    });
    expect(lab.statusCode).toBe(400);
    const twice = await staff.request('POST', '/staff/api/entries/faculty', {
      form: [...faculty(blob(portrait)), ['picture', blob(portrait)]],
    });
    expect(twice.statusCode).toBe(400);
  });

  // Each case is kind, form, field to blame and message. Only the kind goes into the test's title,
  // so the three notice cases share one. The title of 201 characters is one over the limit, and
  // one of blanks alone counts as missing.
  test.each([
    [
      'notice',
      [
        ['notice_title', '   '],
        ['notice_description', 'x'],
      ],
      'notice_title',
      /required/,
    ],
    [
      'notice',
      [
        ['notice_title', 'x'.repeat(201)],
        ['notice_description', 'x'],
      ],
      'notice_title',
      /at most 200/,
    ],
    [
      'study',
      [
        ['title', 'Notes'],
        ['link', 'javascript:alert(1)'],
      ],
      'link',
      /web address/,
    ],
    [
      'lab',
      [
        ['labname', 'X'],
        ['bid', 'nowhere'],
        ['floor', '1'],
        ['labno', '1'],
      ],
      'bid',
      /Choose a building/,
    ],
    [
      'notice',
      [
        ['notice_title', 'x'],
        ['notice_description', 'x'],
        ['position', '-100'],
      ],
      'position',
      /not one of/,
    ],
  ] as [string, [string, string][], string, RegExp][])(
    'a %s form with a bad field is answered with that field',
    async (kind, form, field, message) => {
      const response = await staff.request('POST', `/staff/api/entries/${kind}`, { form });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ field, message: expect.stringMatching(message) });
    },
  );

  // Building 1 already has a plan for floor 0 in the college data. The label differs here, so it
  // is the building and floor number together that may not repeat, and the number is the field
  // blamed.
  test('a floor plan for a floor that has one already is refused', async () => {
    const response = await staff.request('POST', '/staff/api/entries/floor', {
      form: [
        ['bid', '1'],
        ['floor_number', '0'],
        ['floor', 'Ground Floor again'],
        ['picture', blob(portrait)],
      ],
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ field: 'floor_number' });
  });
});

test('the change log tells who changed what and when, newest first, a page at a time', async () => {
  // A second account makes the edits, so the log read by `staff` shows that it covers everyone's
  // changes and names the one who made them.
  const other = await signedInStaff(t, 'registrar@velmora.example.edu');
  const lab = saved(
    await other.request('POST', '/staff/api/entries/lab', {
      form: [
        ['labname', 'Robotics'],
        ['bid', '2'],
        ['floor', 'First Floor'],
        ['labno', 'L-9'],
      ],
    }),
  );
  saved(
    await other.request('PUT', `/staff/api/entries/lab/${lab.id}`, {
      form: [
        ['labname', 'Robotics'],
        ['bid', '2'],
        ['floor', 'Second Floor'],
        ['labno', 'L-9'],
      ],
    }),
  );
  const { changes } = (await staff.request('GET', '/staff/api/changes')).json<Changes>();
  expect(changes[0]).toMatchObject({
    actor: 'registrar@velmora.example.edu',
    action: 'changed',
    kind: 'lab',
    entryId: lab.id,
    summary: 'Lab "Robotics"',
    details: { floor: ['First Floor', 'Second Floor'] },
    at: t.clock.now.toISOString(),
  });
  // A creation is logged like an edit from nothing: the old value of a field is the empty string.
  expect(changes[1]).toMatchObject({ action: 'created', details: { labname: ['', 'Robotics'] } });

  // Makes `Page 0` to `Page 54`. Newest first, the first 50 are `Page 54` down to `Page 5`, so the
  // next page has to open with `Page 4`; `before` leaves out the change it names.
  for (let i = 0; i < 55; i++) {
    saved(
      await staff.request('POST', '/staff/api/entries/social', {
        form: [
          ['title', `Page ${i}`],
          ['link', `https://example.org/${i}`],
        ],
      }),
    );
  }
  const first = (await staff.request('GET', '/staff/api/changes')).json<Changes>();
  expect(first.changes).toHaveLength(50);
  expect(first.more).toBe(true);
  const next = (
    await staff.request('GET', `/staff/api/changes?before=${first.changes.at(-1)?.id}`)
  ).json<Changes>();
  expect(next.changes[0]?.summary).toBe('Social link "Page 4"');
});

describe('the picture sniffer', () => {
  // Only headers, no image data. After the `0xff, 0xc0` marker come a two-byte length and one
  // byte, then the height 0x01e0 = 480 and the width 0x0280 = 640. The width sits at offsets 27
  // and 28, which the zero-width case below blanks.
  const jpeg = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    0x01,
    0xe0,
    0x02,
    0x80,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
    0xff,
    0xd9,
  ]);
  // RIFF lengths are little-endian and count what follows them. With a ten-byte header the body is
  // 4 + 4 + 4 + 10 + 16 = 38 bytes and the file 46.
  const webp = (chunk: string, header: number[]) => {
    const body = Buffer.concat([
      Buffer.from(`WEBP${chunk}`, 'latin1'),
      Buffer.from([10, 0, 0, 0]),
      Buffer.from(header),
      Buffer.alloc(16),
    ]);
    const size = Buffer.alloc(4);
    size.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from('RIFF'), size, body]);
  };

  // The extended WebP header stores each side less one in three little-endian bytes: 0x00027f =
  // 639 gives 640, and 0x0001df = 479 gives 480. Cut to 34 bytes, the file still holds both sides,
  // so it is refused for being shorter than its stated length.
  test.each([
    ['JPEG', jpeg, { extension: 'jpg', width: 640, height: 480 }],
    [
      'WebP (extended)',
      webp('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0]),
      { extension: 'webp', width: 640, height: 480 },
    ],
    [
      'WebP cut short',
      webp('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0]).subarray(0, 34),
      undefined,
    ],
    ['a JPEG of width 0', Buffer.from(jpeg).fill(0, 27, 29), undefined],
  ])('%s', (_name, bytes, type) => {
    expect(sniffPicture(Buffer.from(bytes))).toEqual(type);
  });
});

// Both limits are tried on their own: 4097 × 10 breaks only the side limit, while 4096 × 3900 is
// 15,974,400 pixels and just fits within 16 megapixels.
test.each([
  [4096, 3900, false],
  [3900, 4096, false],
  [4097, 10, true],
  [10, 4097, true],
  // Within 4,096 a side, but 16.8 megapixels.
  [4096, 4096, true],
])('a picture of %i × %i pixels is too large: %s', (width, height, refused) => {
  const type = sniffPicture(pngOfSize(width, height));
  // Checked first, so that a picture the sniffer fails to read can't reach the size check as
  // undefined.
  expect(type).toEqual({ extension: 'png', width, height });
  expect(pictureTooLarge(type!) !== undefined).toBe(refused);
});
