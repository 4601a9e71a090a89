import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';

/** Feedback: a text, a picture and a phone number for the operator. */
export function createOpinionScreen(ctx: ScreenContext) {
  const screen = reactive({
    body: '',
    /** Address of the uploaded picture. */
    thumb: '',
    contact: '',

    async upload() {
      const address = await ctx.uploadImage();
      if (address) screen.thumb = address;
    },

    /** "提交". The entries stay after sending so a refusal can be corrected. */
    async add_suggestions() {
      if (!screen.body) return ctx.ui.toast('请输入返回内容');
      if (!screen.thumb) return ctx.ui.toast('请选择图片');
      if (!screen.contact) return ctx.ui.toast('请输入联系方式');
      const reply = await ctx.$Request.post(ctx.$api.user.add_suggestions, {
        body: screen.body,
        thumb: screen.thumb,
        contact: screen.contact,
      });
      ctx.ui.toast(reply.msg);
    },
  });
  return screen;
}
