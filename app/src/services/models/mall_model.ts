import { record, req } from '@/core/http/record'

/** The address of the points mall's web page. */
export class MallModel extends record('MallModel', { mallUrl: req.str }) {}
