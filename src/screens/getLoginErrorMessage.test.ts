import { getLoginErrorMessage } from './getLoginErrorMessage';

const INVALID = 'Неверная почта или пароль';
const FALLBACK = 'Не удалось войти. Проверьте почту и пароль.';
const NO_CONNECTION =
  'Не удалось подключиться к серверу. Проверьте подключение к интернету и попробуйте ещё раз.';
const UNAVAILABLE = 'Сервис временно недоступен. Попробуйте войти позже.';

describe('getLoginErrorMessage', () => {
  it.each([
    [
      'a backend message, whatever the status',
      { status: 500, message: 'Учётная запись заблокирована' },
      'Учётная запись заблокирована',
    ],
    [
      'a backend message on 401 over the credentials text',
      { status: 401, message: 'Срок пароля истёк' },
      'Срок пароля истёк',
    ],
    [
      'the message untrimmed',
      { status: 400, message: '  Повторите позже ' },
      '  Повторите позже ',
    ],
    ['401 without a message', { status: 401 }, INVALID],
    ['403 with a blank message', { status: 403, message: '   ' }, INVALID],
    [
      '403 with a message that is not text',
      { status: 403, message: 42 },
      INVALID,
    ],
    [
      'an error object',
      new Error('Некорректный ответ сервера'),
      'Некорректный ответ сервера',
    ],
    ['an error whose message is blank but not empty', new Error(' '), ' '],
    ['an error with an empty message', new Error(''), FALLBACK],
    ['400 without a message', { status: 400 }, FALLBACK],
    ['422 without a message', { status: 422 }, FALLBACK],
    ['404 without a message', { status: 404 }, FALLBACK],
    ['500 without a message', { status: 500 }, UNAVAILABLE],
    ['503 with a blank message', { status: 503, message: ' ' }, UNAVAILABLE],
    ['599 without a message', { status: 599 }, UNAVAILABLE],
    ['600 without a message', { status: 600 }, FALLBACK],
    ['no response (status 0)', { status: 0 }, NO_CONNECTION],
    ['a status given as text', { status: '401' }, FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['a bare text', 'boom', FALLBACK],
  ])('%s', (_case, failure, expected) => {
    expect(getLoginErrorMessage(failure)).toBe(expected);
  });
});
