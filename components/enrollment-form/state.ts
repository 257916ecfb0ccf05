import type { UserRecord } from '../../service/user';
import type { FeeOption, PaymentAccount } from '../../contract/enrollment';
import type { MajorRow, SchoolRow } from '../../contract/catalogue';
import { regionPickerState } from '../region-picker/region-picker';
import { formState } from '../submit-form/submit-form';
import { documentsState } from './documents';

export type { FeeOption } from '../../contract/enrollment';

export type EnrollmentMode = 'new' | 'edit';

export function enrollmentState() {
  return {
    active: 0,
    list1: ['基本信息', '上传材料', '交费情况'],
    userinfo: {} as UserRecord,
    member_id: '',
    student_name: '',
    address: '',
    unilist: [] as SchoolRow[],
    school_name: '',
    sid: '',
    id: '',
    course_list: [] as MajorRow[],
    course_name: '',
    cid: '',
    zonelist: [] as string[],
    zone: '',
    cenglist: [] as string[],
    ceng: '',
    feilist: [] as FeeOption[],
    choosefei: { title: '', value: '' } as FeeOption,
    total_tuition: '',
    tuition: '',
    year: 0 as number | string,
    total: '',
    /** Empty until the service has sent it. */
    jfinfo: {} as Partial<PaymentAccount>,
    quyu_show: false,
    ceng_show: false,
    feilist_show: false,
    uni_show: false,
    course_show: false,
    /** Whether the drawer with the list of the flag that is set is open. */
    drawer_show: false,
    disabled: false,
    /** The enrollment being corrected; empty for a new one. */
    stu_id: '',
    ...documentsState(),
    true_price: '',
    content: '',
    show_over: false,
    images: '',
    /** The fields of the save or submission under way, as the form builds them. */
    param: {} as Record<string, string>,
    ...formState(),
    ...regionPickerState(),
  };
}

export type EnrollmentState = ReturnType<typeof enrollmentState> & { pid?: string };
