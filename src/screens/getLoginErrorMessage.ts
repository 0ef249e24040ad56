const INVALID_CREDENTIALS_MESSAGE = 'Неверная почта или пароль';
const LOGIN_FAILED_MESSAGE = 'Не удалось войти. Проверьте почту и пароль.';
const CONNECTION_FAILED_MESSAGE =
  'Не удалось подключиться к серверу. Проверьте подключение к интернету и попробуйте ещё раз.';
const SERVICE_UNAVAILABLE_MESSAGE =
  'Сервис временно недоступен. Попробуйте войти позже.';

/**
 * The text shown for a failed login: the backend's own message first, then by status. Only an
 * answer that means wrong credentials sends the person to check them; a call that got no answer
 * (status 0: no network, a timeout, an unreachable address) and a server fault (5xx) say so.
 */
export function getLoginErrorMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    if (
      'message' in failure &&
      typeof failure.message === 'string' &&
      failure.message.trim() !== ''
    ) {
      return failure.message;
    }
    if ('status' in failure && typeof failure.status === 'number') {
      if (failure.status === 401 || failure.status === 403) {
        return INVALID_CREDENTIALS_MESSAGE;
      }
      if (failure.status === 0) {
        return CONNECTION_FAILED_MESSAGE;
      }
      if (failure.status >= 500 && failure.status <= 599) {
        return SERVICE_UNAVAILABLE_MESSAGE;
      }
    }
  }
  if (failure instanceof Error && failure.message !== '') {
    return failure.message;
  }
  return LOGIN_FAILED_MESSAGE;
}
