import { computed, ref } from 'vue'
import { authService } from '@/services/auth_service'
import { useTaskList } from '@/utils/task_util'
import { UrlUtil } from '@/utils/url_util'

/**
 * The services page of Discover: the mall and welfare banners, the service links (while unfinished
 * features are shown) and the points tasks. Every refresh loads the summary, and the tasks from its success.
 */
export function useServe() {
  const { list, taskModel, tasks, taskAction } = useTaskList()
  /** The office carousel page shown. */
  const currentIndex = ref(0)
  return {
    list,
    taskModel,
    taskAction,
    /** The pages of the office carousel. */
    pageKeys: [0, 1, 2] as const,
    currentIndex,
    showUnfinished: computed(() => authService.showUnfinished.value),
    goMall: () => tasks.goMall(),
    pageChanged(index: number): void {
      currentIndex.value = index
    },
    /** A service entry or banner: the configured link of exactly that label. */
    openLink(label: string): void {
      UrlUtil.goWeb(label)
    },
  }
}
