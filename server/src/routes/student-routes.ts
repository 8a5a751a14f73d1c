import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ROUTE_PREREQUISITES } from '../services.js';
import { registerAccountRoutes } from './accounts.js';
import { registerAttendanceRoutes } from './attendance.js';
import { registerCalendarRoutes } from './calendar.js';
import { registerCampusRoutes } from './campus.js';
import { Refusal } from './endpoint.js';
import { registerNoteRoutes } from './notes.js';
import { registerPages } from './pages.js';
import { registerPointerRoutes } from './pointer.js';
import { registerProfileRoutes } from './profile.js';
import { registerStudentDataRoutes } from './student-data.js';
import { registerTimetableRoutes } from './timetable.js';

/** Where a path's percent-encoding does not decode, the request is answered as this address instead. */
export const BAD_ADDRESS = '/.bad-address';

/**
 * The student API at /api/<endpoint>, area by area, and the server's own pages (password reset,
 * privacy, health, their style sheet), in a scope of their own.
 */
const studentRoutesPlugin: FastifyPluginAsync = async (app) => {
  const services = app.velmora;
  app.all(BAD_ADDRESS, async () => {
    throw new Refusal(400, 'The request address is not valid.');
  });
  registerAccountRoutes(app, services);
  registerProfileRoutes(app, services);
  registerNoteRoutes(app, services);
  registerTimetableRoutes(app, services);
  registerAttendanceRoutes(app, services);
  registerPointerRoutes(app, services);
  registerCampusRoutes(app, services);
  registerCalendarRoutes(app, services);
  registerStudentDataRoutes(app, services);
  await registerPages(app, services);
};

export const studentRoutes = fp(studentRoutesPlugin, {
  name: 'student-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ROUTE_PREREQUISITES,
});
