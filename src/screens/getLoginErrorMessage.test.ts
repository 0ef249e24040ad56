import { getLoginErrorMessage } from './getLoginErrorMessage';

const INVALID = 'Неверная почта или пароль';
const FALLBACK = 'Не удалось войти. Проверьте почту и пароль.';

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
    ['another status without a message', { status: 500 }, FALLBACK],
    ['no response (status 0)', { status: 0 }, FALLBACK],
    ['a status given as text', { status: '401' }, FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['a bare text', 'boom', FALLBACK],
  ])('%s', (_case, failure, expected) => {
    expect(getLoginErrorMessage(failure)).toBe(expected);
  });
});
