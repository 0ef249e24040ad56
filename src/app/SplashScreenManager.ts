import BootSplash from 'react-native-bootsplash';
import { logger } from '../log';

type SplashHideOptions = { fade: boolean };

const FADE: SplashHideOptions = { fade: true };

/** The one owner of the launch splash for the life of the process. */
export class SplashScreenManager {
  private static instance: SplashScreenManager | null = null;

  isVisible = true;

  static getInstance(): SplashScreenManager {
    if (SplashScreenManager.instance === null) {
      SplashScreenManager.instance = new SplashScreenManager();
    }
    return SplashScreenManager.instance;
  }

  async hide(options: SplashHideOptions = FADE): Promise<void> {
    this.isVisible = false;
    await BootSplash.hide({ fade: options.fade });
  }

  /**
   * Hides the splash after `delay` ms. The timer is deliberately not cancellable: it only ever
   * hides the process-wide splash, which must go whatever the screen does meanwhile.
   */
  hideAfterDelay(delay: number, options: SplashHideOptions = FADE): void {
    setTimeout(() => {
      this.hide(options).catch(logHideFailure);
    }, delay);
  }

  async isSplashVisible(): Promise<boolean> {
    return BootSplash.isVisible();
  }

  async hideWhenReady(
    operations: readonly Promise<unknown>[],
    options: SplashHideOptions = FADE,
  ): Promise<void> {
    await Promise.all(operations);
    await this.hide(options);
  }
}

/** A failed hide changes nothing else; it is only worth a line for whoever reads the log. */
export function logHideFailure(error: unknown): void {
  logger.warn('Error hiding splash:', error);
}

export const splashScreenManager = SplashScreenManager.getInstance();
