// The editor's draft: the problem being written and the photo taken for it, of the signed-in user.
import { makeProblem } from '../session/records';
import { userState } from '../shell/app-state';

export const DRAFT = userState('editor draft', () => ({
  problem: makeProblem({ id: 0, place: 0, exec: 0, spec: 1, comment: '', image: '' }),
  /** The new photo's upload name, '' for none. */
  newImage: '',
  /** The device's reference to the new photo. */
  fullName: '',
}));
