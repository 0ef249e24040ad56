const INVALID_CREDENTIALS_MESSAGE = 'Неверная почта или пароль';
const LOGIN_FAILED_MESSAGE = 'Не удалось войти. Проверьте почту и пароль.';

/** The text shown for a failed login: the backend's own message first, then by status. */
export function getLoginErrorMessage(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    if (
      'message' in failure &&
      typeof failure.message === 'string' &&
      failure.message.trim() !== ''
    ) {
      return failure.message;
    }
    if (
      'status' in failure &&
      (failure.status === 401 || failure.status === 403)
    ) {
      return INVALID_CREDENTIALS_MESSAGE;
    }
  }
  if (failure instanceof Error && failure.message !== '') {
    return failure.message;
  }
  return LOGIN_FAILED_MESSAGE;
}
