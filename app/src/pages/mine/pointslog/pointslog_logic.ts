import { shallowRef } from 'vue'
import { usePaged } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import { Api } from '@/core/http/api'
import { quiet } from '@/core/http/http'
import {
  IntegralLogModel,
  IntegralModel,
  tryRead,
  type UserIntegralLogList,
} from '@/services/models/integral_model'
import { UrlUtil } from '@/utils/url_util'

/**
 * The points log "/app_pointsLogs": the summary is loaded when the page opens, and again with every pull
 * after the list's own first refresh; the entries page through the list, which refreshes by itself.
 */
export function usePointslog() {
  const { get, post } = usePageRequests()
  /** The points summary; empty until it has arrived. */
  const integral = shallowRef<IntegralModel | null>(null)
  let refreshes = 0

  /** A malformed summary is applied nowhere and shown nowhere. */
  function loadIntegral(): void {
    get(Api.integral).then((data) => {
      const read = tryRead(IntegralModel.fromJson, data)
      if (read) integral.value = read
    }, quiet)
  }

  const list = usePaged<UserIntegralLogList>({
    load: async (at, signal) => {
      // Page 1 is asked only by a refresh.
      if (at.pageNum === 1 && refreshes++ > 0) loadIntegral()
      const data = await post(Api.integralDetail, { body: { ...at }, signal })
      // A malformed page adds nothing and says nothing; the load ends as failed.
      return tryRead(IntegralLogModel.fromJson, data)
    },
  })

  /** The hidden area at the right of the bar: the points rules. */
  function rightAction(): void {
    UrlUtil.goWeb('积分规则')
  }

  loadIntegral()
  return { integral, list, rightAction }
}
