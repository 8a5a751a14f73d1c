import type { FormOf, ReplyOf } from '@velmora/contract';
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
import { endpoint } from './endpoint.js';
import { nothing } from './fields.js';
import { mediaUrl } from './records.js';

type CampusList =
  | 'get_course'
  | 'faculties'
  | 'buildings'
  | 'floorMaps'
  | 'getlabs'
  | 'getstydyliks'
  | 'getchat';

type Lists = {
  [N in CampusList]: { form: FormOf<N>; load: () => Promise<ReplyOf<N>> };
};

const listed = async <T>(rows: Promise<T[]>) => ({
  response: 'success' as const,
  source: await rows,
});

/** The college's own lists; anyone may read them. */
export function registerCampusRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  const media = (picture: string) => mediaUrl(services.settings.publicUrl, picture);
  const links = async (kind: 'study' | 'social') =>
    (await listLinks(db, kind)).map((l) => ({ link_id: l.link_id, title: l.title, link: l.link }));

  const lists: Lists = {
    get_course: {
      form: 'query',
      load: () =>
        listed(
          listCourses(db).then((rows) =>
            rows.map((c) => ({
              course_id: c.course_id,
              course_name: c.course_name,
              department: c.department,
            })),
          ),
        ),
    },
    faculties: {
      form: 'query',
      load: () =>
        listed(
          listFaculty(db).then((rows) =>
            rows.map((f) => ({
              faculty_id: f.faculty_id,
              faculty_stream: f.faculty_stream,
              faculty_name: f.faculty_name,
              post: f.post,
              room: f.room,
              faculty_profile_img: media(f.picture),
            })),
          ),
        ),
    },
    buildings: {
      form: 'query',
      load: () =>
        listed(listBuildings(db).then((rows) => rows.map((b) => ({ bid: b.bid, bname: b.bname })))),
    },
    floorMaps: {
      form: 'none',
      load: () =>
        listed(
          listFloorPlans(db).then((rows) =>
            rows.map((f) => ({
              floor_id: f.floor_id,
              bid: f.bid,
              floor: f.floor,
              floor_number: String(f.floor_number),
              flimage: media(f.picture),
            })),
          ),
        ),
    },
    getlabs: {
      form: 'none',
      load: () =>
        listed(
          listLabs(db).then((rows) =>
            rows.map((l) => ({
              lab_id: l.lab_id,
              bid: l.bid,
              labname: l.labname,
              floor: l.floor,
              labno: l.labno,
            })),
          ),
        ),
    },
    getstydyliks: { form: 'query', load: () => listed(links('study')) },
    getchat: { form: 'query', load: () => listed(links('social')) },
  };

  for (const name of Object.keys(lists) as CampusList[]) {
    const { form, load } = lists[name];
    endpoint(app, services, { name, form, access: 'public', input: nothing, handle: load });
  }
}
