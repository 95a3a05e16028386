// Dates in Chinese (month and weekday names of the date pickers): set with the
// shell's code, as the login page shows no date.
import 'dayjs/locale/zh-cn';
import dayjs from 'dayjs';

dayjs.locale('zh-cn');
