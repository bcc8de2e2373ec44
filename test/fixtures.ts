// Small, readable replies for the app's tests.

/** An approved sign-in of user 12 (a maintenance employee) in organisation "north". */
export function signInReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ban: 0,
    id: 12,
    name: 'Иван',
    surname: 'Петров',
    role: 2,
    main: 0,
    norm_vyp: 40,
    norm_post: 10,
    norm_pri: 5,
    norm_control: 20,
    hour: 250,
    places: { 14: 'Холл', 3: 'Кабинет 101', 15: 'Холл 2' },
    executers: { 2: 'Ремонт', 1: 'Уборка' },
    orgname: 'Северный корпус',
    org: 'north',
    iplink: '',
    lang: 'ru',
    users: {
      12: { name: 'Иван', surname: 'Петров', serv: 2, main: 0 },
      7: { name: 'Мария', surname: 'Соколова', serv: 2, main: 1 },
    },
    spec: { 3: { name: 'Сантехника', serv: 2 }, 5: { name: 'Общие работы', serv: 0 } },
    ...overrides,
  };
}

/** The phone a test types into the masked field, and its normalised form. */
export const PHONE_DIGITS = '9161234567';
export const PHONE = '79161234567';
export const PASSWORD = 'secret 1&2';

/** A picture request as the editor makes it, from the camera. */
export const PICTURE_OPTIONS: import('../src/platform/contracts').PictureOptions = {
  source: 'camera',
  quality: 75,
  encoding: 'jpeg',
  result: 'file',
  targetWidth: 800,
  targetHeight: 800,
  camera: 'rear',
  correctOrientation: true,
};
