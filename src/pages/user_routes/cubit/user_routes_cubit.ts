import { Cubit } from '../../../core/bloc/cubit';
import { logger } from '../../../core/logger/logger';
import type { UserRoute } from '../../../core/models/user_route_model';
import type { UserRoutesRepository } from '../repo/user_routes_repo';

export class UserRoutesInitial {
  readonly kind = 'initial';
}
export class UserRoutesLoading {
  readonly kind = 'loading';
}
export class UserRoutesSuccess {
  readonly kind = 'success';
  constructor(readonly routes: UserRoute[]) {}
}
export class UserRoutesError {
  readonly kind = 'error';
  constructor(readonly message: string) {}
}

/** Every state of the holder; `kind` tells them apart, so a screen's switch over it can be checked. */
export type UserRoutesState = UserRoutesInitial | UserRoutesLoading | UserRoutesSuccess | UserRoutesError;

/** The routes of the chosen date range. */
export class UserRoutesCubit extends Cubit<UserRoutesState> {
  constructor(private readonly repository: UserRoutesRepository) {
    super(new UserRoutesInitial());
  }

  async getUserRoutes(start: string, finish: string): Promise<void> {
    this.emit(new UserRoutesLoading());
    try {
      this.emit(new UserRoutesSuccess(await this.repository.getUserRoutes(start, finish)));
    } catch (error) {
      logger(error);
      this.emit(new UserRoutesError(String(error)));
    }
  }
}
