import type { FastifyInstance } from 'fastify';
import {
  listBuildings,
  listCourses,
  listFaculty,
  listFloorPlans,
  listLabs,
  listLinks,
} from '../db/campus.js';
import type { Services } from '../services.js';
import { endpoint, type Form } from './endpoint.js';
import { nothing } from './fields.js';
import { mediaUrl } from './records.js';

/** The college's own lists; anyone may read them. */
export function registerCampusRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const media = (picture: string) => mediaUrl(services.settings.publicUrl, picture);

  const list = (name: string, form: Form, load: () => Promise<unknown[]>) =>
    endpoint(app, services, {
      name,
      form,
      access: 'public',
      input: nothing,
      async handle() {
        return { response: 'success', source: await load() };
      },
    });

  list('get_course', 'query', async () =>
    (await listCourses(db)).map((c) => ({
      course_id: c.course_id,
      course_name: c.course_name,
      department: c.department,
    })),
  );
  list('faculties', 'query', async () =>
    (await listFaculty(db)).map((f) => ({
      faculty_id: f.faculty_id,
      faculty_stream: f.faculty_stream,
      faculty_name: f.faculty_name,
      post: f.post,
      room: f.room,
      faculty_profile_img: media(f.picture),
    })),
  );
  list('buildings', 'query', async () =>
    (await listBuildings(db)).map((b) => ({ bid: b.bid, bname: b.bname })),
  );
  list('floorMaps', 'none', async () =>
    (await listFloorPlans(db)).map((f) => ({
      floor_id: f.floor_id,
      bid: f.bid,
      floor: f.floor,
      floor_number: String(f.floor_number),
      flimage: media(f.picture),
    })),
  );
  list('getlabs', 'none', async () =>
    (await listLabs(db)).map((l) => ({
      lab_id: l.lab_id,
      bid: l.bid,
      labname: l.labname,
      floor: l.floor,
      labno: l.labno,
    })),
  );
  const links = async (kind: 'study' | 'social') =>
    (await listLinks(db, kind)).map((l) => ({ link_id: l.link_id, title: l.title, link: l.link }));
  list('getstydyliks', 'query', () => links('study'));
  list('getchat', 'query', () => links('social'));
}
