import type { FastifyInstance } from 'fastify';
import type { CollegeSnapshot } from '../campus/college-cache.js';
import type { Services } from '../services.js';
import { endpoint, JsonText, type Form } from './endpoint.js';
import { nothing } from './fields.js';
import { mediaUrl } from './records.js';

/** The college's own lists; anyone may read them. Each reply is written once per version of the data. */
export function registerCampusRoutes(app: FastifyInstance, services: Services): void {
  const media = (picture: string) => mediaUrl(services.settings.publicUrl, picture);

  const list = (name: string, form: Form, source: (college: CollegeSnapshot) => unknown[]) =>
    endpoint(app, services, {
      name,
      form,
      access: 'public',
      input: nothing,
      async handle() {
        const college = await services.college.current();
        return college.memo(
          `reply:${name}`,
          () => new JsonText(JSON.stringify({ response: 'success', source: source(college) })),
        );
      },
    });

  list('get_course', 'query', (college) =>
    college.courses.map((c) => ({
      course_id: c.course_id,
      course_name: c.course_name,
      department: c.department,
    })),
  );
  list('faculties', 'query', (college) =>
    college.faculty.map((f) => ({
      faculty_id: f.faculty_id,
      faculty_stream: f.faculty_stream,
      faculty_name: f.faculty_name,
      post: f.post,
      room: f.room,
      faculty_profile_img: media(f.picture),
    })),
  );
  list('buildings', 'query', (college) =>
    college.buildings.map((b) => ({ bid: b.bid, bname: b.bname })),
  );
  list('floorMaps', 'none', (college) =>
    college.floorPlans.map((f) => ({
      floor_id: f.floor_id,
      bid: f.bid,
      floor: f.floor,
      floor_number: String(f.floor_number),
      flimage: media(f.picture),
    })),
  );
  list('getlabs', 'none', (college) =>
    college.labs.map((l) => ({
      lab_id: l.lab_id,
      bid: l.bid,
      labname: l.labname,
      floor: l.floor,
      labno: l.labno,
    })),
  );
  const links = (rows: CollegeSnapshot['studyLinks']) =>
    rows.map((l) => ({ link_id: l.link_id, title: l.title, link: l.link }));
  list('getstydyliks', 'query', (college) => links(college.studyLinks));
  list('getchat', 'query', (college) => links(college.socialLinks));
}
