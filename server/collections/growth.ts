// Collection names more than one area reads.
export const TASK_RECORDS = 'vq-task-records'
