import type { Router } from 'vue-router';
import { ElMessage } from 'element-plus';
import { api } from './api';

/**
 * Saves what an editor screen holds: a record with an id is replaced and read
 * again, a new one is created and the screen moves to its own address
 * (`${path}/${id}`). The outcome is shown as a toast.
 */
export async function saveRecord(router: Router, path: string, id: number | null, body: unknown, reload: () => Promise<void>): Promise<void> {
  try {
    if (id) {
      await api.put(`${path}/${id}`, body);
      ElMessage.success('已保存');
      await reload();
    } else {
      const made = await api.post<{ id: number }>(path, body);
      ElMessage.success('已创建');
      await router.replace(`${path}/${made.id}`);
    }
  } catch (err) {
    ElMessage.error((err as Error).message);
  }
}
