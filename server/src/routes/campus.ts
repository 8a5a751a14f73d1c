import type { FormOf, ReplyOf } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { CollegeSnapshot } from '../campus/college-cache.js';
import type { Services } from '../services.js';
import { mediaBase } from '../settings.js';
import { endpoint, JsonText } from './endpoint.js';
import { nothing } from './fields.js';
import { mediaUrl } from '../campus/college-files.js';

type CampusList =
  | 'get_course'
  | 'faculties'
  | 'buildings'
  | 'floorMaps'
  | 'getlabs'
  | 'getstydyliks'
  | 'getchat';

type Lists = {
  [N in CampusList]: { form: FormOf<N>; reply: (college: CollegeSnapshot) => ReplyOf<N> };
};

const listed = <T>(source: T[]) => ({ response: 'success' as const, source });

/** The college's own lists; anyone may read them. Each reply is written once per version of the data. */
export function registerCampusRoutes(app: FastifyInstance, services: Services): void {
  const media = (picture: string) => mediaUrl(mediaBase(services.settings), picture);
  const links = (rows: CollegeSnapshot['studyLinks']) =>
    rows.map((l) => ({ link_id: l.link_id, title: l.title, link: l.link }));

  const lists: Lists = {
    get_course: {
      form: 'query',
      reply: (college) =>
        listed(
          college.courses.map((c) => ({
            course_id: c.course_id,
            course_name: c.course_name,
            department: c.department,
          })),
        ),
    },
    faculties: {
      form: 'query',
      reply: (college) =>
        listed(
          college.faculty.map((f) => ({
            faculty_id: f.faculty_id,
            faculty_stream: f.faculty_stream,
            faculty_name: f.faculty_name,
            post: f.post,
            room: f.room,
            faculty_profile_img: media(f.picture),
          })),
        ),
    },
    buildings: {
      form: 'query',
      reply: (college) => listed(college.buildings.map((b) => ({ bid: b.bid, bname: b.bname }))),
    },
    floorMaps: {
      form: 'none',
      reply: (college) =>
        listed(
          college.floorPlans.map((f) => ({
            floor_id: f.floor_id,
            bid: f.bid,
            floor: f.floor,
            floor_number: String(f.floor_number),
            flimage: media(f.picture),
          })),
        ),
    },
    getlabs: {
      form: 'none',
      reply: (college) =>
        listed(
          college.labs.map((l) => ({
            lab_id: l.lab_id,
            bid: l.bid,
            labname: l.labname,
            floor: l.floor,
            labno: l.labno,
          })),
        ),
    },
    getstydyliks: { form: 'query', reply: (college) => listed(links(college.studyLinks)) },
    getchat: { form: 'query', reply: (college) => listed(links(college.socialLinks)) },
  };

  for (const name of Object.keys(lists) as CampusList[]) {
    const { form, reply } = lists[name];
    endpoint(app, services, {
      name,
      form,
      access: 'public',
      input: nothing,
      keptReplies: true,
      async handle() {
        const college = await services.college.current();
        return college.memo(`reply:${name}`, () => JsonText.of(reply(college)));
      },
    });
  }
}
