import type { TranslationKey } from './en';

/** The Vietnamese table: only the generic texts; every other key falls back to English. */
export const vi: Readonly<Partial<Record<TranslationKey, string>>> = {
  // Generic texts
  unknownError: 'Lỗi không xác định. Vui lòng thử lại sau!',
  timeoutError: 'Hết thời gian chờ kết nối. Vui lòng thử lại sau!',
  noConnectionError: 'Lỗi đường truyền. Vui lòng kiểm tra kết nối mạng!',
  unauthorizedError: 'Lỗi xác thực người dùng. Vui lòng thử lại sau!',
  tryAgain: 'Thử lại',
  identify: 'Xác thực',
  error: 'Lỗi!',
  successful: 'Thành công!',
  notMatch: 'Khuôn mặt chưa được đăng ký!',
  noEmpty: 'Không được bỏ trống!',
  noRecords: 'Không có bản ghi\nVui lòng kéo xuống để làm mới ...',
  pleaseLogin: 'Vui lòng đăng nhập',
  noData: 'Không có bản ghi nào',
  enterText: 'Nhập nội dung',
};
