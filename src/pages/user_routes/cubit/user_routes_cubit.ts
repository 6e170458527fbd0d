import { Cubit } from '@core/bloc';
import { logger } from '@core/logger';
import type { UserRoute } from '@core/models';
import type { Rows } from '../../../record_list';
import type { UserRoutesRepository } from '../repo/user_routes_repo';

export class UserRoutesInitial {
  readonly kind = 'initial';
}
export class UserRoutesLoading {
  readonly kind = 'loading';
}
export class UserRoutesSuccess {
  readonly kind = 'success';
  constructor(readonly routes: Rows<UserRoute>) {}
}
export class UserRoutesError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type UserRoutesState = UserRoutesInitial | UserRoutesLoading | UserRoutesSuccess | UserRoutesError;

/** The routes of the chosen date range. */
export class UserRoutesCubit extends Cubit<UserRoutesState> {
  /** Counts the sessions this holder has served: an answer for an earlier one is dropped. */
  private served = 0;

  constructor(private readonly repository: UserRoutesRepository) {
    super(new UserRoutesInitial());
  }

  async getUserRoutes(start: string, finish: string): Promise<void> {
    const served = this.served;
    this.emit(new UserRoutesLoading());
    try {
      // The press's own task only draws the loading state; the requests are set up in the next one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const routes = await this.repository.getUserRoutes(start, finish);
      if (served === this.served) this.emit(new UserRoutesSuccess(routes));
    } catch (error) {
      logger(error);
      if (served === this.served) this.emit(new UserRoutesError(String(error)));
    }
  }

  /** The session ended: the next employee starts with no routes, and nothing late of this one arrives. */
  reset(): void {
    this.served += 1;
    this.emit(new UserRoutesInitial());
  }
}
