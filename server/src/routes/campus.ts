import type { FastifyInstance } from 'fastify';
import { mediaUrl } from '../campus/college-files.js';
import { collegeLists } from '../campus/college-lists.js';
import type { Services } from '../services.js';
import { mediaBase } from '../settings.js';
import { endpoint, JsonText } from './endpoint.js';
import { nothing } from './fields.js';

/**
 * The college's own lists that have a reply of their own (`reply` in college-lists.ts); anyone may read
 * them. Each reply is written once per version of the data.
 */
export function registerCampusRoutes(app: FastifyInstance, services: Services): void {
  const media = (picture: string) => mediaUrl(mediaBase(services.settings), picture);

  for (const [name, list] of collegeLists()) {
    const reply = list.reply;
    if (reply === undefined) continue;
    // Each description's records were checked against its own endpoint's reply where it is written; this
    // loop sees them all alike, so it names one of them to the endpoint's types.
    endpoint(app, services, {
      name: reply.endpoint as 'get_course',
      form: reply.form as 'query',
      access: 'public',
      input: nothing,
      keptReplies: true,
      async handle() {
        const college = await services.college.current();
        return college.memo(`reply:${reply.endpoint}`, () =>
          JsonText.of({
            response: 'success' as const,
            source: college.lists[name].map((row) => reply.record(row as never, media)),
          }),
        );
      },
    });
  }
}
