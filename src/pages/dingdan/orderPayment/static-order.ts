import { computed } from 'vue';
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { Router } from '@/common/utils/router';
import { useSessionStore } from '@/store';
import { useServiceCall } from '@/pages/shouye/shared/detail/course-actions';

/**
 * The fixed order layouts without an order behind them: only the way back and the customer-service
 * call work; there is no order number to copy and no order to cancel.
 */
export function createStaticOrderController() {
  const store = useSessionStore();
  const call = useServiceCall();
  return {
    callPopupShow: call.isShowCallServer,
    callLabel: computed(() => `拨打 ${store.serverPhone ?? ''}`),
    showServer: call.showServer,
    cancelTakeCall: call.cancelTakeCall,
    takeCall: call.takeCall,
    copyOrderNo() {
      message.info('暂无订单号');
    },
    back() {
      Router.navigateBack(1);
    },
    // Nothing here is loaded, so a pull-down only puts the indicator away.
    onPullDownRefresh() {
      platform().nav.stopPullDownRefresh();
    },
  };
}

export type StaticOrderController = ReturnType<typeof createStaticOrderController>;
