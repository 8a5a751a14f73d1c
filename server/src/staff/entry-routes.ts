/*
 * Serves the staff console's requests for entries, notice pushes and the audit log. Handlers check
 * the session first, then resolve the kind from the path. Creating and updating read the form,
 * check its fields, store the picture, run the database change and only then announce a notice if
 * asked to. Pictures lie outside the database transaction, so the order of these steps keeps files
 * and rows in agreement. Refusals are thrown as FieldProblem with a message for the console.
 */
import type { Changes, Overview, Pushes, Saved } from '@velmora/contract/staff';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listCollegeTable } from '../db/campus.js';
import type { Services } from '../services.js';
import { mediaBase } from '../settings.js';
import { listAudit } from './audit.js';
import {
  createEntry,
  deleteEntry,
  findEntry,
  listEntries,
  notFound,
  updateEntry,
  type Change,
} from './college-edits.js';
import { KINDS, kindNamed, type KindDefinition } from './college-kinds.js';
import { FieldProblem, readEntryFields } from './entry-fields.js';
import { readEntryForm } from './entry-form.js';
import { removeUploadedPicture, storePicture } from './pictures.js';
import { announce, listPushes, type Senders } from './push/announce.js';

/**
 * Audit entries per answer; the console asks for the next page by sending the lowest id it has as
 * "before".
 */
const PAGE = 50;

/**
 * Each handler has to call this itself, before it reads or changes anything. It also supplies the
 * email that changes and pushes are recorded under.
 */
function requireStaff(request: FastifyRequest) {
  const staff = request.staffSession;
  if (staff === undefined) {
    throw new FieldProblem(undefined, 'Your console session has ended. Please sign in again.', 401);
  }
  return staff;
}

function kindOf(request: FastifyRequest): KindDefinition {
  const name = (request.params as { kind?: string }).kind ?? '';
  const definition = kindNamed(name);
  if (definition === undefined) {
    throw new FieldProblem(undefined, `There is no kind of entry "${name}".`, 404);
  }
  return definition;
}

const idOf = (request: FastifyRequest) => (request.params as { id?: string }).id ?? '';

/**
 * Decides both whether a form may carry a file at all and whether a new entry must have one.
 */
const takesPicture = (definition: KindDefinition) =>
  definition.about.fields.some((f) => f.input === 'picture');

/** Lists and changes of the college's entries, the pushes of notices and the audit log. */
export function registerEntryRoutes(scope: FastifyInstance, services: Services, senders: Senders) {
  const { db, settings } = services;
  const pictures = { db, dialect: services.dialect, dataDir: settings.dataDir, now: services.now };
  // Built per request. The clock is read once here, so the mark and the audit entry of one change
  // bear the same time.
  const change = (request: FastifyRequest): Change => ({
    db,
    actor: requireStaff(request).email,
    now: services.now(),
    publicUrl: mediaBase(settings),
  });
  // Takes an Entry as the edit functions return it, so the text announced is the saved one. The
  // clock is passed as a function, not as a fixed time, and one failed device on either channel
  // turns the closing log line into a warning.
  const push = (request: FastifyRequest, notice: { id: string; values: Record<string, string> }) =>
    announce(
      {
        db,
        actor: requireStaff(request).email,
        now: services.now,
        senders,
        background: services.background,
        onError: (error) => services.log.error({ err: error }, 'a push could not be finished'),
        onFinished: (summary) =>
          summary.web.failed + summary.phone.failed > 0
            ? services.log.warn(summary, 'a push is finished; some devices were not reached')
            : services.log.info(summary, 'a push is finished'),
      },
      {
        id: notice.id,
        title: notice.values['notice_title'] ?? '',
        description: notice.values['notice_description'] ?? '',
      },
    );
  // Both conditions count: "push" set to yes on a lab, whose kind isn't pushable, is ignored.
  const wantsPush = (definition: KindDefinition, fields: Record<string, string>) =>
    definition.about.pushable && fields['push'] === 'yes';

  /** Stores the form's picture, runs the change, and removes the picture again if it failed. */
  async function withPicture<T>(
    picture: Awaited<ReturnType<typeof readEntryForm>>['picture'],
    work: (values: Record<string, string>) => Promise<T>,
  ): Promise<T> {
    // An empty object, not a picture set to undefined: spread over the values it adds no key, so
    // an update keeps the picture it has.
    if (picture === undefined) return work({});
    const stored = await storePicture(pictures, picture.bytes, picture.type);
    try {
      // Awaited here so that a rejected change, such as a floor already taken, reaches the catch
      // and its new file is removed.
      return await work({ picture: stored });
    } catch (error) {
      await removeUploadedPicture(pictures, stored);
      throw error;
    }
  }

  // Gives the console what it needs to build its forms: the kinds' descriptions without table or
  // id column names, and the choices for course and building fields.
  scope.get('/api/overview', async (request): Promise<Overview> => {
    requireStaff(request);
    const [courses, buildings] = await Promise.all([
      listCollegeTable(db, 'courses'),
      listCollegeTable(db, 'buildings'),
    ]);
    return {
      kinds: KINDS.map((k) => k.about),
      courses: courses.map((c) => ({ id: c.course_id, name: c.department })),
      buildings: buildings.map((b) => ({ id: b.bid, name: b.bname })),
    };
  });

  scope.get('/api/entries/:kind', async (request) => {
    requireStaff(request);
    return { entries: await listEntries(db, kindOf(request), mediaBase(settings)) };
  });

  scope.post('/api/entries/:kind', async (request): Promise<Saved> => {
    requireStaff(request);
    const definition = kindOf(request);
    const form = await readEntryForm(request, takesPicture(definition));
    const values = await readEntryFields(db, definition, form.fields);
    // Checked before anything is stored. Only creating insists on a picture; an update without one
    // keeps the old.
    if (takesPicture(definition) && form.picture === undefined) {
      throw new FieldProblem('picture', 'Choose a picture.');
    }
    const entry = await withPicture(form.picture, (picture) =>
      createEntry(change(request), definition, { ...values, ...picture }),
    );
    // The transaction has committed by now, so devices are never told of a notice that was rolled
    // back.
    if (!wantsPush(definition, form.fields)) return { entry };
    return { entry, push: await push(request, entry) };
  });

  scope.put('/api/entries/:kind/:id', async (request): Promise<Saved> => {
    requireStaff(request);
    const definition = kindOf(request);
    const form = await readEntryForm(request, takesPicture(definition));
    const values = await readEntryFields(db, definition, form.fields);
    const { entry, before } = await withPicture(form.picture, (picture) =>
      updateEntry(change(request), definition, idOf(request), { ...values, ...picture }),
    );
    // The old file goes only after the row points to the new one; removed earlier, a failed update
    // would leave the entry without its picture. The old row holds the stored value, not the
    // public address.
    if (form.picture !== undefined && typeof before['picture'] === 'string') {
      await removeUploadedPicture(pictures, before['picture']);
    }
    if (!wantsPush(definition, form.fields)) return { entry };
    return { entry, push: await push(request, entry) };
  });

  scope.delete('/api/entries/:kind/:id', async (request) => {
    requireStaff(request);
    const definition = kindOf(request);
    const before = await deleteEntry(change(request), definition, idOf(request));
    // As with an update, the file is removed once the row's deletion has committed.
    if (typeof before['picture'] === 'string') {
      await removeUploadedPicture(pictures, before['picture']);
    }
    return { deleted: idOf(request) };
  });

  // Announces a notice that already exists, with its text as saved now. The cast holds because the
  // kind table has an entry for "notice".
  scope.post('/api/entries/notice/:id/push', async (request) => {
    requireStaff(request);
    const definition = kindNamed('notice') as KindDefinition;
    const entry = await findEntry(db, definition, idOf(request), mediaBase(settings));
    if (entry === undefined) throw notFound(definition);
    return { push: await push(request, entry) };
  });

  scope.get('/api/pushes', async (request): Promise<Pushes> => {
    requireStaff(request);
    // Tells the console whether a phone sender is set up, apart from the pushes themselves.
    return { pushes: await listPushes(db), phonePush: senders.phone !== undefined };
  });

  scope.get('/api/changes', async (request): Promise<Changes> => {
    requireStaff(request);
    const raw = (request.query as { before?: string }).before;
    // Anything but one to ten digits is ignored and gives the newest page. With before=120 the
    // answer starts at the highest id below 120, and listAudit reads 51 rows to learn whether more
    // follow the 50 it returns.
    const before = raw !== undefined && /^\d{1,10}$/.test(raw) ? Number(raw) : undefined;
    return listAudit(db, PAGE, before);
  });
}
