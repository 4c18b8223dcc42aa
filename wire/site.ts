import { Type } from '@sinclair/typebox';
import { PathId, QueryId } from './input';

// The web pages the app opens, and the stand-in for the venue's website. They answer HTML, refusals included: a
// path or query outside these schemas is answered with the page's own "not found".

export const RulingPage = { params: PathId('No such ruling.') };

/** A tournament's web registration page (and its form). */
export const RegistrationPage = { params: PathId('No such tournament.') };

/** A registration link as shared: any digits, sent on to the registration page. */
export const RegistrationLink = { params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }) };

/** The venue website's page for a new list for one tournament. */
export const NewListPage = { querystring: Type.Object({ tournament_id: QueryId('tournament_id') }) };
