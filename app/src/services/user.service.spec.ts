/*
 * Exercises User together with the real Api and HttpClient against a small HTTP server that runs
 * inside the test process. The server records each URL it receives and picks its reply from the
 * endpoint and the "mobile" field in the "data" parameter. The tests then compare those URLs, the
 * lines sent to the log double and the student held in _user. One server serves the whole suite,
 * while the injected services are set up anew for each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { API_URL, Api } from './api.service';
import { Failure, Pending } from './api.types';
import { EventBus } from '../core/event-bus.service';
import { Log } from '../core/log.service';
import { User } from './user.service';

/** Replies by endpoint; sign-in and registration answer by the mobile number they were sent. */
function answer(endpoint: string, data: Record<string, unknown> | null): [number, unknown] {
  // data is null both when the query has no "data" parameter and when it carries the JSON text
  // null, hence the optional access.
  const mobile = data?.['mobile'];
  switch (endpoint) {
    // This endpoint fails whatever it is sent; the "message" field is the text that Api puts into
    // the failure record.
    case 'get_profile':
      return [500, { response: 'error', message: 'Database is down' }];
    case 'studentLogin':
      if (mobile === 'known') return [200, { userid: '7', user: { first: 'Asha' } }];
      if (mobile === 'emptyid') return [200, { userid: '', user: { first: 'Ghost' } }];
      if (mobile === 'crash') return [500, { message: 'Sign-in is down' }];
      // A refused sign-in is still a 200 and still carries a user object, so a client that stored
      // the user without looking at the userid would be caught holding "Nobody".
      return [200, { message: 'Wrong password', user: { first: 'Nobody' } }];
    case 'studentRegistration':
      if (mobile === 'new')
        return [200, { status: 'success', userid: '8', user: { first: 'Ravi' } }];
      // The same trap for registration: the reply has a user, but its status is not "success".
      return [200, { status: 'error', message: 'Already registered', user: { first: 'Other' } }];
    default:
      return [200, { source: [{ note_id: '1' }] }];
  }
}

async function startServer(): Promise<{ server: Server; base: string; paths: string[] }> {
  const paths: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body is never read, but it has to be drained, because "end" does not fire until the
    // request stream has been consumed.
    req.resume();
    req.on('end', () => {
      // Api sends its requests with credentials, and browsers reject a wildcard origin on those,
      // so the caller's own origin is echoed back when there is one.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      const url = new URL(req.url ?? '', 'http://localhost');
      // The raw URL is kept, path and query still percent-encoded, so the tests check the exact
      // encoding that went out.
      paths.push(req.url ?? '');
      const data = url.searchParams.get('data');
      const [status, body] = answer(
        url.pathname.replace('/api/', ''),
        data ? JSON.parse(data) : null,
      );
      res.statusCode = status;
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the operating system choose a free port; the real number can be read only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}/api`, paths };
}

/**
 * The outcome promise resolves for failures as well, so awaiting it does not throw. Handlers
 * attached earlier to the same call have run by the time the await continues, since promise
 * callbacks run in the order they were added.
 */
function settled(pending: Pending<unknown>): Promise<unknown> {
  return pending.result();
}

/** A request record the fake server above answers by, whatever the endpoint's own fields. */
const probe = (record: object) => record as never;

describe('User', () => {
  let server: Server;
  let base: string;
  let paths: string[];
  let lines: string[];
  let user: User;

  beforeAll(async () => {
    ({ server, base, paths } = await startServer());
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // The array is emptied in place because the server's request handler holds on to this same
    // array; assigning a new one would leave the tests looking at a list that is no longer filled.
    paths.length = 0;
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: API_URL, useValue: base },
        { provide: Log, useValue: { line: (text: string) => lines.push(text) } },
      ],
    });
    user = TestBed.inject(User);
  });

  it('shares one request among every handler attached to a call', async () => {
    const seen: unknown[] = [];
    const pending = user.getnotelist({ student_id: '12' });
    pending.then((reply) => seen.push(reply));
    pending.then((reply) => seen.push(reply));
    await settled(pending);

    // The parameter is the compact JSON {"student_id":"12"} with { as %7B, the quotes as %22, the
    // colon as %3A and } as %7D. One recorded path for two handlers shows that attaching a handler
    // sends nothing.
    expect(paths).toEqual(['/api/get_note?data=%7B%22student_id%22%3A%2212%22%7D']);
    expect(seen).toEqual([{ source: [{ note_id: '1' }] }, { source: [{ note_id: '1' }] }]);
    expect(lines).toEqual([]);
  });

  it('logs one ERROR line with status and description, then hands the failure on', async () => {
    const failures: Failure[] = [];
    let loggedBeforeHandler: string[] = [];
    const pending = user.getprofiledata({ student_id: '12' });
    pending.then(
      () => failures.push({ status: -1, statusText: '', message: 'unexpected reply' }),
      (failure) => {
        // A copy taken inside the handler freezes what had been logged by then; keeping the array
        // itself would also show lines added later and prove nothing about the order.
        loggedBeforeHandler = [...lines];
        failures.push(failure);
      },
    );
    await settled(pending);

    expect(lines).toEqual(['ERROR 500 Database is down']);
    expect(loggedBeforeHandler).toEqual(lines);
    expect(failures).toEqual([
      { status: 500, statusText: 'Internal Server Error', message: 'Database is down' },
    ]);
  });

  it('never logs the request data of a failed call', async () => {
    // This mobile value makes the server answer 500, so the call takes the failure path while
    // carrying data that must stay out of the log.
    await settled(user.login({ mobile: 'crash', password: 'S3cret!pass' }));

    expect(lines).toEqual(['ERROR 500 Sign-in is down']);
    // The pattern covers the password, the mobile number and the "data=" of a request URL, so
    // logging the address would fail as well.
    expect(lines.join('\n')).not.toMatch(/S3cret|crash|data=/);
  });

  describe('remembers the student only after a real sign-in or registration', () => {
    // Each case starts with _user set to the marker "before". Where that marker is expected
    // afterwards, the call must have left the remembered student alone, neither replacing nor
    // clearing it.
    const cases: { name: string; call: (u: User) => Pending<unknown>; expected: unknown }[] = [
      {
        name: 'login with a userid',
        call: (u) => u.login(probe({ mobile: 'known' })),
        expected: { first: 'Asha' },
      },
      {
        name: 'login without userid',
        call: (u) => u.login(probe({ mobile: 'wrong' })),
        expected: 'before',
      },
      {
        name: 'login with an empty userid',
        // Here the reply does have a userid field, but it is empty, so checking merely that the
        // field exists would not be enough.
        call: (u) => u.login(probe({ mobile: 'emptyid' })),
        expected: 'before',
      },
      {
        name: 'login that failed',
        call: (u) => u.login(probe({ mobile: 'crash' })),
        expected: 'before',
      },
      {
        name: 'signup with status success',
        call: (u) => u.signup(probe({ mobile: 'new' })),
        expected: { first: 'Ravi' },
      },
      {
        name: 'signup with another status',
        // Any number other than "new" gets the "Already registered" reply.
        call: (u) => u.signup(probe({ mobile: 'taken' })),
        expected: 'before',
      },
    ];

    it.each(cases)('$name', async ({ call, expected }) => {
      user._user = 'before';
      await settled(call(user));
      expect(user._user).toEqual(expected);
    });

    it('logout forgets the student at once and ends the session on the backend', async () => {
      await settled(user.login(probe({ mobile: 'known' })));
      // Drops the sign-in request from the record, so that only the sign-out is compared below.
      paths.length = 0;
      const pending = user.logout();
      // Checked before the reply is awaited: the student has to be gone even while the backend
      // call is still under way.
      expect(user._user).toBeUndefined();
      await settled(pending);
      // Signing out has no data to send, and Api.post writes a missing value as the JSON text
      // null.
      expect(paths).toEqual(['/api/studentLogout?data=null']);
    });

    it('signs out on the backend when the shell announces a sign-out', async () => {
      await settled(user.login(probe({ mobile: 'known' })));
      paths.length = 0;
      TestBed.inject(EventBus).publish('signout');
      expect(user._user).toBeUndefined();
      // Publishing gives back no pending call to await, so the expectation is polled until the
      // request has reached the server.
      await vi.waitFor(() => expect(paths).toEqual(['/api/studentLogout?data=null']));
    });
  });

  it('sends a note as a multipart form of its fields, in the order given', async () => {
    // The spy only records the arguments and still calls through. That gives access to the form
    // itself, which the server never parses.
    const post2 = vi.spyOn(TestBed.inject(Api), 'post2');
    const note = {
      student_id: '12',
      note_title: 'Lab',
      note_description: 'Bring the\nmanual',
      reminder_date: '',
      note_color: 'white',
      note_id: '4',
    };
    await settled(user.updatenote(note));

    const [endpoint, form] = post2.mock.calls[0]!;
    expect(endpoint).toBe('update_a_note');
    // Comparing lists of pairs checks the field order too, and shows that the empty reminder_date
    // is sent rather than dropped.
    expect([...(form as FormData).entries()]).toEqual(Object.entries(note));
  });

  it('sends every operation to its endpoint in its form', async () => {
    const data = probe({ k: 'v' });
    // The encoded form of {"k":"v"}. Expected paths without a query belong either to the note
    // forms, whose fields travel in the body, or to endpoints called with no "data" parameter.
    const q = '?data=%7B%22k%22%3A%22v%22%7D';
    const calls: [Pending<unknown>, string][] = [
      [user.login(data), 'studentLogin' + q],
      [user.signup(data), 'studentRegistration' + q],
      [user.getcslist(), 'get_course?data=null'],
      [user.sendMail(data), 'forgetpassword' + q],
      [user.getprofiledata(data), 'get_profile' + q],
      [user.updateProfile(data), 'update_profile' + q],
      [user.getnotelist(data), 'get_note' + q],
      [user.deletenote(data), 'delete_note' + q],
      [user.getnotebyid(data), 'get_a_note' + q],
      [user.createnote(data), 'add_note'],
      [user.updatenote(data), 'update_a_note'],
      [user.gettimetbllist(data), 'get_timetable' + q],
      [user.deletetime(data), 'delete_a_timetable' + q],
      [user.savetimetable(data), 'add_time_table' + q],
      [user.updatetimetable(data), 'update_a_timetable' + q],
      [user.subjectlist(data), 'get_subject' + q],
      [user.getattendlist(data), 'count_subject_attendance' + q],
      [user.attendLecture(data), 'attendance' + q],
      [user.dec(data), 'delete_attendance' + q],
      [user.delSubjLecture(data), 'deleteAsub' + q],
      [user.attendSubjectlecture(data), 'add_attendance_subject' + q],
      [user.getpointerdata(data), 'getPointer' + q],
      [user.savePointerdata(data), 'savepointer' + q],
      [user.updatePointerdata(data), 'updatepointer' + q],
      [user.getfaculty(), 'faculties?data=null'],
      [user.getblistlist(), 'buildings?data=null'],
      [user.getfloormap(), 'floorMaps'],
      [user.getlabs(), 'getlabs'],
      [user.getstudlinklist(), 'getstydyliks?data=null'],
      [user.getchtlist(), 'getchat?data=null'],
      [user.logout(), 'studentLogout?data=null'],
    ];
    // The requests were all started while the list was being built and run side by side.
    // get_profile answers 500, but that arrives as a failure value, so Promise.all does not
    // reject.
    await Promise.all(calls.map(([pending]) => settled(pending)));

    // Arrival order is not fixed, so both sides are sorted. Sorting keeps duplicates, so a request
    // that was sent twice or not at all still shows up.
    expect([...paths].sort()).toEqual(calls.map(([, path]) => '/api/' + path).sort());
  });
});
