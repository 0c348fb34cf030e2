/*
 * Bundles the display pipes into one NgModule, so that a component's template can use them after a
 * single import.
 */
import { NgModule } from '@angular/core';
import { AccountTransTypePipe } from './account-trans-type.pipe';
import { BizTypePipe } from './biz-type.pipe';
import { DistancePipe } from './distance.pipe';
import { GradePipe } from './grade.pipe';
import { OrderStatusPipe } from './order-status.pipe';
import { RewardTypePipe } from './reward-type.pipe';
import { ShopCategoryPipe } from './shop-category.pipe';
import { StarRatingPipe } from './star-rating.pipe';

/**
 * Shared by `imports` and `exports`, since a module can only export a pipe it also imports; a new
 * pipe is added once.
 */
const PIPES = [
  StarRatingPipe,
  ShopCategoryPipe,
  DistancePipe,
  GradePipe,
  OrderStatusPipe,
  RewardTypePipe,
  BizTypePipe,
  AccountTransTypePipe,
];

/** The eight display pipes in one import; a page may also import single pipes. */
@NgModule({
  imports: PIPES,
  exports: PIPES,
})
export class PipesModule {}
