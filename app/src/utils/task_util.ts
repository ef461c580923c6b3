import { ref } from 'vue'
import { Api } from '@/core/http/api'
import { Http, quiet } from '@/core/http/http'
import { Nav } from '@/core/nav/navigator'
import { Routes } from '@/core/nav/route_names'
import { MallModel } from '@/services/models/mall_model'
import { usePage } from '@/core/base/page'
import { usePaged } from '@/core/base/paged'
import { usePageRequests } from '@/core/base/page_requests'
import {
  IntegralModel,
  IntegralTaskModel,
  TaskStatus,
  tryRead,
  type TaskListModel,
} from '@/services/models/integral_model'
import { authService } from '@/services/auth_service'
import { StringExt } from '@/widgets/string_ext'
import { UrlUtil } from './url_util'
import { WebModel } from './web_models'

const MALL_PATH = '/app_mall'

/**
 * What a task row's button does, for every page that lists tasks: claim a done task's points, or open
 * what a task to do names; the mall task opens the mall itself, as the mall banner does.
 */
export class TaskRunner {
  /** Tasks whose claim is on its way: further taps on them are ignored. */
  private readonly claiming = new Set<number>()
  private mallPending = false

  constructor(
    /** The page's life: the mall's address is not asked for a page that has gone. */
    private readonly signal: AbortSignal,
    /** Runs after a successful claim (the page reloads its summary and then its tasks). */
    private readonly onClaimed: () => void,
  ) {}

  isClaiming(task: TaskListModel): boolean {
    return task.id !== undefined && this.claiming.has(task.id)
  }

  taskAction(task: TaskListModel): void {
    if (task.status === TaskStatus.claimable) this.claim(task)
    else if (task.status === TaskStatus.todo) this.go(task.taskPath ?? '')
  }

  /** A task without a record id cannot be claimed: nothing is sent. */
  private claim(task: TaskListModel): void {
    const id = task.id
    if (id === undefined || this.claiming.has(id)) return
    this.claiming.add(id)
    // A write: its answer counts even when the page has gone meanwhile.
    void Http.post(Api.taskRewards(id), { loading: '加载中...', write: true })
      .then(() => {
        // Shown as claimed at once; the reloaded list replaces the record afterwards.
        task.status = TaskStatus.claimed
        this.onClaimed()
      }, quiet)
      .finally(() => this.claiming.delete(id))
  }

  private go(taskPath: string): void {
    if (StringExt.removeSchemeApp(taskPath) === MALL_PATH) this.goMall()
    else UrlUtil.goApp(taskPath)
  }

  /** Signed out: the login page and no request. Otherwise the mall's page, without the web page's bar. */
  goMall(): void {
    if (!authService.isLoggedInValue) {
      void Nav.toNamed(Routes.phone)
      return
    }
    if (this.mallPending) return
    this.mallPending = true
    // A malformed answer is refused by the reader and reaches the user as the network layer's message.
    void Http.get(Api.mallUrl, { signal: this.signal, read: MallModel.fromJson })
      .then((mall) => {
        void Nav.to(Routes.web, new WebModel({ title: '', showNav: false, jumpUrl: mall.mallUrl }))
      }, quiet)
      .finally(() => {
        this.mallPending = false
      })
  }
}

const NO_PAGE = { list: [], hasNextPage: false }

/**
 * The task lists of a page: each load (`list.refreshData()`) asks for the points summary, and for the
 * tasks only from its success; a failure, or a malformed answer (applied nowhere, shown nowhere), ends the
 * pull with the header saying it failed. `onIntegral` receives the summary as soon as it has arrived.
 */
export function useTaskList(onIntegral: (integral: IntegralModel) => void = () => {}) {
  const page = usePage()
  const { get } = usePageRequests()
  /** The task lists; empty until they have arrived. Deep: a claim turns its row claimed in place. */
  const taskModel = ref<IntegralTaskModel | null>(null)
  const list = usePaged<never>({
    load: async (_at, signal) => {
      const integral = tryRead(IntegralModel.fromJson, await get(Api.integral, { signal }))
      if (!integral || signal.aborted) return null
      onIntegral(integral)
      const tasks = tryRead(IntegralTaskModel.fromJson, await get(Api.taskList, { signal }))
      if (!tasks || signal.aborted) return null
      taskModel.value = tasks
      return NO_PAGE
    },
  })
  const tasks = new TaskRunner(page.signal, () => list.refreshData())
  return { list, taskModel, tasks, taskAction: (task: TaskListModel) => tasks.taskAction(task) }
}
