// A technician's verified identity and certificate pictures.
import { isOk } from '@/core/reply'
import { Screen, type Query } from '@/core/screen'

export default class JishiZizhi extends Screen {
  readonly state = this.observe({
    id: 0 as number | string,
    jishi: {} as { name?: string; card_no?: string },
    pics: [] as Array<{ pic: string; name: string }>,
    getimg: this.getimg,
  })

  override onLoad(query: Query): void {
    // An address without an id leaves the initial 0, and that 0 is then what loadData sends.
    if (query.id != null) this.state.id = query.id
  }

  override onShow(): void {
    this.loadData()
  }

  loadData(): void {
    void this.post('action=user&do=jishiInfo', { id: this.state.id }).then((res) => {
      if (!isOk(res)) {
        this.app.util.showToast(res.msg ?? '')
        return
      }
      // Both fields are replaced together, and only after an accepted reply, so a refused reload
      // leaves the earlier name and pictures on screen.
      this.state.jishi = res.data?.jishi ?? {}
      this.state.pics = Array.isArray(res.data?.pics) ? res.data.pics : []
    })
  }

  get identityLine(): string {
    const j = this.state.jishi
    return '姓名 ' + (j.name ?? '') + ' 身份证号 ' + (j.card_no ?? '')
  }

  /**
   * i is a position in state.pics. The address list is built in the same order, so the preview
   * opens on that picture.
   */
  showimg(i: number): void {
    this.platform.image.preview(
      this.state.pics.map((p) => this.getimg + p.pic),
      i,
    )
  }
}
