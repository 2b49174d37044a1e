// Texts the service sends in `error` and `message`, in the three languages. Spanish is the default
// and the fallback. Placeholders are "{name}". Resource plugins add their keys to this table.
import { DEFAULT_LANGUAGE, isLanguage, type Language } from "@shared/contract";

/**
 * One text per member of `Language`, so an entry that lacks a translation doesn't compile. If the
 * shared contract gains a language, the compiler reports the entries of the table below that still
 * need a text for it. The type works in two places: the `satisfies` at the end of the table checks
 * what is written there, and `t` reads an entry through it. It says nothing about the content of a
 * text: an empty string passes, and so does a translation that lacks a placeholder the other two
 * have.
 */
type Table = Record<Language, string>;

/**
 * `satisfies` at the end checks each entry against `Table` but keeps the literal keys; annotating
 * the constant as `Record<string, Table>` would turn `MessageKey` into plain `string` and let
 * mistyped keys through. An entry's three texts need the same placeholder names, because `t` fills
 * whichever is chosen from one set of values. Some limits are written into the words, such as 2 MB
 * in "user.avatar_too_large" or 7 days in "invite.expired", so changing one means editing three
 * texts. The test beside this table reads just the `es` texts: "Intentá de nuevo" passes, "Intenta
 * de nuevo" fails.
 */
export const messages = {
  // Generic failures
  "error.internal": {
    es: "Ocurrió un error inesperado. Intentá de nuevo.",
    en: "Something went wrong. Please try again.",
    pt: "Ocorreu um erro inesperado. Tente novamente.",
  },
  "error.not_found": {
    es: "No encontrado.",
    en: "Not found.",
    pt: "Não encontrado.",
  },
  "error.route_not_found": {
    es: "La ruta {method} {path} no existe.",
    en: "There is no route {method} {path}.",
    pt: "A rota {method} {path} não existe.",
  },
  "error.forbidden": {
    es: "No tenés permiso para hacer esto.",
    en: "You don't have permission to do this.",
    pt: "Você não tem permissão para fazer isso.",
  },
  "error.unauthorized": {
    es: "Tu sesión no es válida o expiró. Iniciá sesión de nuevo.",
    en: "Your session is invalid or has expired. Please sign in again.",
    pt: "Sua sessão é inválida ou expirou. Entre novamente.",
  },
  "error.malformed_json": {
    es: "El cuerpo de la solicitud no es JSON válido.",
    en: "The request body is not valid JSON.",
    pt: "O corpo da solicitação não é um JSON válido.",
  },
  "error.body_required": {
    es: "La solicitud necesita un cuerpo JSON.",
    en: "The request needs a JSON body.",
    pt: "A solicitação precisa de um corpo JSON.",
  },
  "error.unsupported_media": {
    es: "Tipo de contenido no admitido: {type}.",
    en: "Unsupported content type: {type}.",
    pt: "Tipo de conteúdo não suportado: {type}.",
  },
  "error.too_large": {
    es: "La solicitud es demasiado grande.",
    en: "The request is too large.",
    pt: "A solicitação é grande demais.",
  },
  "error.too_many_requests": {
    es: "Demasiadas solicitudes. Intentá más tarde.",
    en: "Too many requests. Please try later.",
    pt: "Solicitações demais. Tente mais tarde.",
  },
  "error.field_required": {
    es: 'Falta el campo "{field}".',
    en: 'The field "{field}" is missing.',
    pt: 'Falta o campo "{field}".',
  },
  "error.field_invalid": {
    es: 'El campo "{field}" no es válido.',
    en: 'The field "{field}" is not valid.',
    pt: 'O campo "{field}" não é válido.',
  },
  "error.field_type": {
    es: 'El campo "{field}" debe ser {type}.',
    en: 'The field "{field}" must be {type}.',
    pt: 'O campo "{field}" deve ser {type}.',
  },
  "error.field_too_long": {
    es: 'El campo "{field}" admite como máximo {limit} caracteres.',
    en: 'The field "{field}" allows at most {limit} characters.',
    pt: 'O campo "{field}" permite no máximo {limit} caracteres.',
  },
  "error.field_too_short": {
    es: 'El campo "{field}" necesita al menos {limit} caracteres.',
    en: 'The field "{field}" needs at least {limit} characters.',
    pt: 'O campo "{field}" precisa de pelo menos {limit} caracteres.',
  },
  "error.field_empty": {
    es: 'El campo "{field}" no puede estar vacío.',
    en: 'The field "{field}" cannot be empty.',
    pt: 'O campo "{field}" não pode ficar vazio.',
  },
  "error.field_unknown": {
    es: 'El campo "{field}" no se admite aquí.',
    en: 'The field "{field}" is not accepted here.',
    pt: 'O campo "{field}" não é aceito aqui.',
  },
  "error.field_range": {
    es: 'El campo "{field}" está fuera del rango permitido.',
    en: 'The field "{field}" is out of the allowed range.',
    pt: 'O campo "{field}" está fora do intervalo permitido.',
  },
  "error.field_choice": {
    es: 'El campo "{field}" debe ser uno de: {choices}.',
    en: 'The field "{field}" must be one of: {choices}.',
    pt: 'O campo "{field}" deve ser um de: {choices}.',
  },
  "error.feature_disabled": {
    es: "Esta función no está disponible en este servidor.",
    en: "This feature is not available on this server.",
    pt: "Este recurso não está disponível neste servidor.",
  },
  "type.string": { es: "un texto", en: "a text", pt: "um texto" },
  "type.integer": { es: "un número entero", en: "a whole number", pt: "um número inteiro" },
  "type.number": { es: "un número", en: "a number", pt: "um número" },
  "type.boolean": { es: "verdadero o falso", en: "true or false", pt: "verdadeiro ou falso" },
  "type.object": { es: "un objeto", en: "an object", pt: "um objeto" },
  "type.array": { es: "una lista", en: "a list", pt: "uma lista" },
  "type.null": { es: "nulo", en: "null", pt: "nulo" },

  // Accounts and sessions
  "auth.invalid_credentials": {
    es: "Correo o contraseña incorrectos.",
    en: "Incorrect e-mail or password.",
    pt: "E-mail ou senha incorretos.",
  },
  "auth.locked": {
    es: "Demasiados intentos fallidos. Intentá de nuevo en {minutes} min.",
    en: "Too many failed attempts. Try again in {minutes} min.",
    pt: "Tentativas falhas demais. Tente novamente em {minutes} min.",
  },
  "auth.email_taken": {
    es: "Ya existe una cuenta con ese correo.",
    en: "An account with that e-mail already exists.",
    pt: "Já existe uma conta com esse e-mail.",
  },
  "auth.email_invalid": {
    es: "El correo no es válido.",
    en: "The e-mail address is not valid.",
    pt: "O e-mail não é válido.",
  },
  "auth.name_required": {
    es: "Escribí tu nombre.",
    en: "Please enter your name.",
    pt: "Digite seu nome.",
  },
  "auth.password_rule": {
    es: "Mínimo 8 caracteres, con mayúscula, minúscula, número y carácter especial.",
    en: "At least 8 characters, with uppercase, lowercase, a number and a symbol.",
    pt: "Mínimo de 8 caracteres, com maiúscula, minúscula, número e símbolo.",
  },
  "auth.refresh_invalid": {
    es: "La sesión expiró. Iniciá sesión de nuevo.",
    en: "The session has expired. Please sign in again.",
    pt: "A sessão expirou. Entre novamente.",
  },
  "auth.signed_out": {
    es: "Sesión cerrada.",
    en: "Signed out.",
    pt: "Sessão encerrada.",
  },
  "auth.forgot_sent": {
    es: "Si existe una cuenta con ese correo, te mandamos un link para restablecer la contraseña.",
    en: "If an account with that e-mail exists, we sent it a link to reset the password.",
    pt: "Se existir uma conta com esse e-mail, enviamos um link para redefinir a senha.",
  },
  "auth.reset_invalid": {
    es: "El link para restablecer la contraseña no es válido o venció.",
    en: "The password reset link is invalid or has expired.",
    pt: "O link de redefinição de senha é inválido ou expirou.",
  },
  "auth.reset_done": {
    es: "Tu contraseña se cambió. Ya podés iniciar sesión en la app.",
    en: "Your password was changed. You can now sign in in the app.",
    pt: "Sua senha foi alterada. Você já pode entrar no app.",
  },
  "auth.reset_mismatch": {
    es: "Las contraseñas no coinciden.",
    en: "Passwords don't match.",
    pt: "As senhas não coincidem.",
  },
  "auth.verify_sent": {
    es: "Te mandamos un link de verificación nuevo a {email}.",
    en: "We sent a new verification link to {email}.",
    pt: "Enviamos um novo link de verificação para {email}.",
  },
  "auth.already_verified": {
    es: "Tu correo ya está verificado.",
    en: "Your e-mail is already verified.",
    pt: "Seu e-mail já está verificado.",
  },
  "auth.verify_done": {
    es: "Tu correo quedó verificado. Gracias.",
    en: "Your e-mail is now verified. Thank you.",
    pt: "Seu e-mail foi verificado. Obrigado.",
  },
  "auth.verify_invalid": {
    es: "El link de verificación no es válido o venció.",
    en: "The verification link is invalid or has expired.",
    pt: "O link de verificação é inválido ou expirou.",
  },
  "user.wrong_password": {
    es: "La contraseña actual no es correcta.",
    en: "The current password is incorrect.",
    pt: "A senha atual não está correta.",
  },
  "user.password_same": {
    es: "La nueva contraseña debe ser distinta de la actual.",
    en: "The new password must differ from the current one.",
    pt: "A nova senha deve ser diferente da atual.",
  },
  "user.password_changed": {
    es: "Contraseña actualizada. Volvé a iniciar sesión en tus otros dispositivos.",
    en: "Password updated. Sign in again on your other devices.",
    pt: "Senha atualizada. Entre novamente nos seus outros dispositivos.",
  },
  "user.profile_disabled": {
    es: "El perfil no está disponible en este servidor.",
    en: "Profiles are not available on this server.",
    pt: "O perfil não está disponível neste servidor.",
  },
  "user.avatar_missing": {
    es: 'Falta la imagen (parte "avatar").',
    en: 'The image is missing (part "avatar").',
    pt: 'Falta a imagem (parte "avatar").',
  },
  "user.avatar_type": {
    es: "La imagen debe ser JPEG, PNG o WebP.",
    en: "The image must be JPEG, PNG or WebP.",
    pt: "A imagem deve ser JPEG, PNG ou WebP.",
  },
  "user.avatar_too_large": {
    es: "La imagen supera los 2 MB.",
    en: "The image is larger than 2 MB.",
    pt: "A imagem passa de 2 MB.",
  },
  "user.avatar_removed": {
    es: "Foto eliminada.",
    en: "Photo removed.",
    pt: "Foto removida.",
  },
  "user.account_deleted": {
    es: "Tu cuenta fue eliminada.",
    en: "Your account was deleted.",
    pt: "Sua conta foi excluída.",
  },
  "user.push_registered": {
    es: "Dispositivo registrado para notificaciones.",
    en: "Device registered for notifications.",
    pt: "Dispositivo registrado para notificações.",
  },
  "user.push_removed": {
    es: "Dispositivo quitado de las notificaciones.",
    en: "Device removed from notifications.",
    pt: "Dispositivo removido das notificações.",
  },
  "space.personal_name": { es: "Personal", en: "Personal", pt: "Pessoal" },
  "release.none": {
    es: "No hay versiones publicadas.",
    en: "No release has been published.",
    pt: "Nenhuma versão publicada.",
  },

  // E-mail texts
  "mail.reset_subject": {
    es: "Restablecé tu contraseña de Tovra",
    en: "Reset your Tovra password",
    pt: "Redefina sua senha do Tovra",
  },
  "mail.reset_body": {
    es: "Hola:\n\nPara elegir una contraseña nueva abrí este link (vale {hours} horas):\n{link}\n\nSi no lo pediste, ignorá este correo.",
    en: "Hello,\n\nTo choose a new password open this link (valid for {hours} hours):\n{link}\n\nIf you didn't ask for it, ignore this e-mail.",
    pt: "Olá,\n\nPara escolher uma nova senha abra este link (válido por {hours} horas):\n{link}\n\nSe você não pediu, ignore este e-mail.",
  },
  "mail.verify_subject": {
    es: "Confirmá tu correo en Tovra",
    en: "Confirm your e-mail for Tovra",
    pt: "Confirme seu e-mail no Tovra",
  },
  "mail.verify_body": {
    es: "Hola:\n\nConfirmá tu dirección abriendo este link:\n{link}\n",
    en: "Hello,\n\nConfirm your address by opening this link:\n{link}\n",
    pt: "Olá,\n\nConfirme seu endereço abrindo este link:\n{link}\n",
  },

  // Reset page
  "page.reset_title": {
    es: "Restablecer contraseña",
    en: "Reset password",
    pt: "Redefinir senha",
  },
  "page.reset_password": { es: "Contraseña nueva", en: "New password", pt: "Nova senha" },
  "page.reset_confirm": {
    es: "Repetí la contraseña",
    en: "Repeat password",
    pt: "Repita a senha",
  },
  "page.reset_submit": { es: "Guardar", en: "Save", pt: "Salvar" },
  "page.open_app": { es: "Abrir Tovra", en: "Open Tovra", pt: "Abrir o Tovra" },
  "page.verify_title": {
    es: "Verificación de correo",
    en: "E-mail verification",
    pt: "Verificação de e-mail",
  },

  // Spaces, members, invitations, containers, tasks, notices and posts
  "space.not_found": {
    es: "Espacio no encontrado.",
    en: "Space not found.",
    pt: "Espaço não encontrado.",
  },
  "space.not_member": {
    es: "No sos miembro de este espacio.",
    en: "You're not a member of this space.",
    pt: "Você não é membro deste espaço.",
  },
  "space.managers_only": {
    es: "Solo el propietario y los administradores pueden hacer esto en este espacio.",
    en: "Only the owner and admins can do this in this space.",
    pt: "Somente o proprietário e os administradores podem fazer isso neste espaço.",
  },
  "space.personal_no_members": {
    es: "Los espacios personales no tienen otros miembros ni código.",
    en: "Personal spaces have no other members and no code.",
    pt: "Espaços pessoais não têm outros membros nem código.",
  },
  "space.code_unknown": {
    es: "Ningún espacio tiene ese código.",
    en: "No space has that code.",
    pt: "Nenhum espaço tem esse código.",
  },
  "space.name_required": {
    es: "El nombre es obligatorio.",
    en: "The name is required.",
    pt: "O nome é obrigatório.",
  },
  "space.owner_only": {
    es: "Solo el propietario del espacio puede hacer esto.",
    en: "Only the space's owner can do this.",
    pt: "Somente o proprietário do espaço pode fazer isso.",
  },
  "space.personal_kept": {
    es: "Un espacio personal no se puede eliminar.",
    en: "A personal space can't be deleted.",
    pt: "Um espaço pessoal não pode ser excluído.",
  },
  "member.not_found": {
    es: "Esa persona no es miembro de este espacio.",
    en: "That person is not a member of this space.",
    pt: "Essa pessoa não é membro deste espaço.",
  },
  "member.owner_only": {
    es: "Solo el propietario cambia roles, y nunca el suyo.",
    en: "Only the owner changes roles, and never the owner's own.",
    pt: "Somente o proprietário muda papéis, e nunca o próprio.",
  },
  "member.personal_leave": {
    es: "Un espacio personal no se puede abandonar.",
    en: "A personal space can't be left.",
    pt: "Não é possível sair de um espaço pessoal.",
  },
  "member.owner_hand_over_first": {
    es: "Sos el propietario: pasale la propiedad a otro miembro antes de salir.",
    en: "You're the owner: hand ownership to another member before leaving.",
    pt: "Você é o proprietário: passe a propriedade para outro membro antes de sair.",
  },
  "member.last_leaves": {
    es: "Sos el último miembro: si salís, el espacio se borra con todo lo que tiene.",
    en: "You're the last member: leaving deletes the space and everything in it.",
    pt: "Você é o último membro: se sair, o espaço é apagado com tudo o que tem.",
  },
  "member.remove_self": {
    es: "No podés quitarte a vos mismo; para eso, salí del espacio.",
    en: "You can't remove yourself; leave the space instead.",
    pt: "Você não pode se remover; saia do espaço para isso.",
  },
  "member.remove_rights": {
    es: "El propietario quita a cualquiera; un administrador, solo a los miembros.",
    en: "The owner removes anyone; an admin, only members.",
    pt: "O proprietário remove qualquer pessoa; um administrador, só membros.",
  },
  "member.handover_self": {
    es: "Ya sos el propietario de este espacio.",
    en: "You already own this space.",
    pt: "Você já é o proprietário deste espaço.",
  },
  "invite.withdraw_unknown": {
    es: "Esa invitación ya no está pendiente.",
    en: "That invitation is no longer pending.",
    pt: "Esse convite não está mais pendente.",
  },
  "invite.already_member": {
    es: "Esa persona ya es miembro del espacio.",
    en: "That person is already a member of the space.",
    pt: "Essa pessoa já é membro do espaço.",
  },
  "invite.not_found": {
    es: "La invitación no existe o ya se usó.",
    en: "The invitation doesn't exist or was already used.",
    pt: "O convite não existe ou já foi usado.",
  },
  "invite.unconfirmed": {
    es: "Confirmá tu dirección de correo para aceptar esta invitación.",
    en: "Confirm your e-mail address to accept this invitation.",
    pt: "Confirme seu endereço de e-mail para aceitar este convite.",
  },
  "space.join_locked": {
    es: "Demasiados códigos incorrectos. Intentá de nuevo en {minutes} min.",
    en: "Too many wrong codes. Try again in {minutes} min.",
    pt: "Códigos incorretos demais. Tente novamente em {minutes} min.",
  },
  "error.busy": {
    es: "El servidor está ocupado. Intentá de nuevo en unos segundos.",
    en: "The server is busy. Please try again in a few seconds.",
    pt: "O servidor está ocupado. Tente novamente em alguns segundos.",
  },
  "error.db_busy": {
    es: "La base de datos del servicio está ocupada por otra tarea. Intentá de nuevo en unos segundos.",
    en: "The service's database is busy with another task. Please try again in a few seconds.",
    pt: "O banco de dados do serviço está ocupado com outra tarefa. Tente novamente em alguns segundos.",
  },
  "error.storage_full": {
    es: "El almacenamiento del servicio está lleno, así que el cambio no se guardó. Lo que ya estaba guardado se sigue pudiendo ver.",
    en: "The service's storage is full, so the change was not saved. What was saved before can still be read.",
    pt: "O armazenamento do serviço está cheio, então a alteração não foi salva. O que já estava salvo continua disponível.",
  },
  "error.text_invalid": {
    es: 'El campo "{field}" contiene caracteres no permitidos.',
    en: 'The field "{field}" contains characters that are not allowed.',
    pt: 'O campo "{field}" contém caracteres não permitidos.',
  },
  "error.path_invalid": {
    es: "La dirección de la solicitud no es válida.",
    en: "The request's address is not valid.",
    pt: "O endereço da solicitação não é válido.",
  },
  "error.too_deep": {
    es: "El cuerpo de la solicitud anida más de {limit} niveles de listas u objetos.",
    en: "The request body nests lists or objects more than {limit} levels deep.",
    pt: "O corpo da solicitação aninha listas ou objetos em mais de {limit} níveis.",
  },
  "error.request_malformed": {
    es: "No se pudo leer la solicitud: no es HTTP válido.",
    en: "The request could not be read: it is not valid HTTP.",
    pt: "Não foi possível ler a solicitação: não é HTTP válido.",
  },
  "error.headers_too_large": {
    es: "Los encabezados de la solicitud son demasiado grandes.",
    en: "The request's headers are too large.",
    pt: "Os cabeçalhos da solicitação são grandes demais.",
  },
  "error.timeout": {
    es: "La solicitud tardó demasiado en llegar.",
    en: "The request took too long to arrive.",
    pt: "A solicitação demorou demais para chegar.",
  },
  "user.avatar_malformed": {
    es: "El envío de la imagen está incompleto o mal formado.",
    en: "The image upload is incomplete or malformed.",
    pt: "O envio da imagem está incompleto ou malformado.",
  },
  "user.email_pending": {
    es: "Te enviamos un enlace a {email}. Tu dirección cambiará cuando lo abras.",
    en: "We sent a link to {email}. Your address changes once you open it.",
    pt: "Enviamos um link para {email}. Seu endereço muda quando você abri-lo.",
  },
  "auth.email_change_done": {
    es: "Tu dirección de correo cambió a {email}.",
    en: "Your e-mail address is now {email}.",
    pt: "Seu endereço de e-mail agora é {email}.",
  },
  "auth.email_change_invalid": {
    es: "Este enlace no es válido o expiró. Pedí el cambio de nuevo desde tu perfil.",
    en: "This link is invalid or has expired. Ask for the change again from your profile.",
    pt: "Este link é inválido ou expirou. Peça a alteração novamente no seu perfil.",
  },
  "auth.email_undo_prompt": {
    es: "Tu dirección volverá a ser {email} y se cerrarán todas las sesiones de la cuenta.",
    en: "Your address goes back to {email} and every session of the account is signed out.",
    pt: "Seu endereço volta a ser {email} e todas as sessões da conta são encerradas.",
  },
  "auth.email_undo_done": {
    es: "Tu dirección volvió a ser {email} y se cerraron todas las sesiones. Si no fuiste vos, cambiá tu contraseña con «¿Olvidaste tu contraseña?».",
    en: 'Your address is {email} again and every session was signed out. If it wasn\'t you, choose a new password with "Forgot your password?".',
    pt: 'Seu endereço voltou a ser {email} e todas as sessões foram encerradas. Se não foi você, escolha uma nova senha em "Esqueceu a senha?".',
  },
  "auth.email_undo_invalid": {
    es: "Este enlace no es válido o expiró.",
    en: "This link is invalid or has expired.",
    pt: "Este link é inválido ou expirou.",
  },
  "mail.email_change_subject": {
    es: "Confirmá tu nueva dirección de correo",
    en: "Confirm your new e-mail address",
    pt: "Confirme seu novo endereço de e-mail",
  },
  "mail.email_change_body": {
    es: "Hola:\n\nPara usar esta dirección en tu cuenta de Tovra, abrí este enlace:\n{link}\n\nSi no lo pediste, ignorá este correo.\n",
    en: "Hello,\n\nTo use this address for your Tovra account, open this link:\n{link}\n\nIf you did not ask for this, ignore this mail.\n",
    pt: "Olá,\n\nPara usar este endereço na sua conta Tovra, abra este link:\n{link}\n\nSe você não pediu isso, ignore este e-mail.\n",
  },
  "mail.email_change_requested_subject": {
    es: "Se pidió cambiar tu dirección de correo",
    en: "A change of your e-mail address was requested",
    pt: "Foi pedida a alteração do seu endereço de e-mail",
  },
  "mail.email_change_requested_body": {
    es: "Hola {name}:\n\nSe pidió que tu cuenta de Tovra pase a usar la dirección {email}. La cuenta sigue con esta dirección hasta que alguien abra el enlace enviado a {email}.\n\nSi no fuiste vos, cambiá tu contraseña ahora: eso anula el pedido y cierra todas las demás sesiones.\n",
    en: "Hi {name},\n\nSomeone asked for your Tovra account to use the address {email}. The account keeps this address until the link sent to {email} is opened.\n\nIf this wasn't you, change your password now: that cancels the request and signs out every other session.\n",
    pt: "Olá {name},\n\nFoi pedido que sua conta Tovra passe a usar o endereço {email}. A conta continua com este endereço até que alguém abra o link enviado para {email}.\n\nSe não foi você, mude sua senha agora: isso cancela o pedido e encerra todas as outras sessões.\n",
  },
  "mail.account_closed_subject": {
    es: "Tu cuenta de Tovra fue eliminada",
    en: "Your Tovra account was deleted",
    pt: "Sua conta Tovra foi excluída",
  },
  "mail.account_closed_body": {
    es: "Hola {name}:\n\nTu cuenta de Tovra fue eliminada y se cerraron todas sus sesiones. Sus datos se borran del todo en {days} días.\n\nSi no fuiste vos, o si cambiaste de idea, abrí este enlace antes de esa fecha para recuperar la cuenta tal como estaba:\n{link}\n",
    en: "Hi {name},\n\nYour Tovra account was deleted and every session of it was signed out. Its data is erased for good in {days} days.\n\nIf this wasn't you, or if you changed your mind, open this link before then to get the account back as it was:\n{link}\n",
    pt: "Olá {name},\n\nSua conta Tovra foi excluída e todas as sessões dela foram encerradas. Os dados dela são apagados de vez em {days} dias.\n\nSe não foi você, ou se mudou de ideia, abra este link antes disso para recuperar a conta como estava:\n{link}\n",
  },
  "page.restore_title": {
    es: "Recuperar la cuenta",
    en: "Restore the account",
    pt: "Recuperar a conta",
  },
  "page.restore_prompt": {
    es: "La cuenta de {email} vuelve a estar como antes de eliminarla. Después vas a entrar con tu contraseña.",
    en: "The account of {email} comes back as it was before it was deleted. You then sign in with your password.",
    pt: "A conta de {email} volta a ficar como antes de ser excluída. Depois você entra com sua senha.",
  },
  "page.restore_submit": {
    es: "Recuperar la cuenta",
    en: "Restore the account",
    pt: "Recuperar a conta",
  },
  "auth.restore_done": {
    es: "Tu cuenta volvió. Entrá en Tovra con tu correo y tu contraseña.",
    en: "Your account is back. Sign in to Tovra with your e-mail and password.",
    pt: "Sua conta voltou. Entre no Tovra com seu e-mail e sua senha.",
  },
  "auth.restore_invalid": {
    es: "Este enlace no es válido o expiró: la cuenta ya no se puede recuperar con él.",
    en: "This link is invalid or has expired: the account can no longer be restored with it.",
    pt: "Este link é inválido ou expirou: a conta não pode mais ser recuperada com ele.",
  },
  "auth.account_closed": {
    es: "Esta cuenta fue eliminada. Para recuperarla, abrí el enlace que enviamos a su correo.",
    en: "This account was deleted. To get it back, open the link we mailed to its address.",
    pt: "Esta conta foi excluída. Para recuperá-la, abra o link que enviamos para o e-mail dela.",
  },
  "mail.email_changed_subject": {
    es: "Tu dirección de correo cambió",
    en: "Your e-mail address was changed",
    pt: "Seu endereço de e-mail foi alterado",
  },
  "mail.email_changed_body": {
    es: "Hola:\n\nTu cuenta de Tovra ahora usa la dirección {email}. Si no fuiste vos, abrí este enlace para volver a esta dirección y cerrar todas las sesiones:\n{link}\n",
    en: "Hello,\n\nYour Tovra account now uses the address {email}. If this wasn't you, open this link to go back to this address and sign out every session:\n{link}\n",
    pt: "Olá,\n\nSua conta Tovra agora usa o endereço {email}. Se não foi você, abra este link para voltar a este endereço e encerrar todas as sessões:\n{link}\n",
  },
  "page.email_change_title": {
    es: "Cambio de correo",
    en: "E-mail change",
    pt: "Alteração de e-mail",
  },
  "page.email_undo_submit": {
    es: "Volver a esta dirección",
    en: "Go back to this address",
    pt: "Voltar a este endereço",
  },
  "invite.inviter_unconfirmed": {
    es: "Confirmá tu dirección de correo antes de invitar a otras personas: abrí el enlace que te mandamos.",
    en: "Confirm your e-mail address before inviting others: open the link we sent you.",
    pt: "Confirme seu endereço de e-mail antes de convidar outras pessoas: abra o link que enviamos.",
  },
  "invite.budget_account": {
    es: "Ya mandaste muchas invitaciones hoy. Probá de nuevo en {hours} h.",
    en: "You have sent many invitations today. Try again in {hours} h.",
    pt: "Você já enviou muitos convites hoje. Tente novamente em {hours} h.",
  },
  "invite.budget_space": {
    es: "Este espacio ya mandó muchas invitaciones hoy. Probá de nuevo en {hours} h.",
    en: "This space has sent many invitations today. Try again in {hours} h.",
    pt: "Este espaço já enviou muitos convites hoje. Tente novamente em {hours} h.",
  },
  "invite.expired": {
    es: "Esta invitación venció: duran 7 días. Pedí una nueva a quien te invitó.",
    en: "This invitation has expired: they last 7 days. Ask whoever invited you for a new one.",
    pt: "Este convite expirou: eles duram 7 dias. Peça um novo a quem convidou você.",
  },
  "user.avatar_unreadable": {
    es: "No se pudo leer el tamaño de la imagen: el archivo está dañado o incompleto.",
    en: "The image's size could not be read: the file is damaged or incomplete.",
    pt: "Não foi possível ler o tamanho da imagem: o arquivo está danificado ou incompleto.",
  },
  "user.avatar_too_many_pixels": {
    es: "La imagen mide más de {limit} píxeles de lado. Elegí una más chica.",
    en: "The image is more than {limit} pixels on a side. Choose a smaller one.",
    pt: "A imagem tem mais de {limit} pixels de lado. Escolha uma menor.",
  },
  "user.push_token_invalid": {
    es: "Eso no es un token de notificaciones de un dispositivo.",
    en: "That is not a device's push notification token.",
    pt: "Isso não é um token de notificações de um dispositivo.",
  },
  "user.email_change_budget": {
    es: "Pediste cambiar tu dirección de correo demasiadas veces hoy. Probá de nuevo en {hours} h.",
    en: "You have asked to change your e-mail address too many times today. Try again in {hours} h.",
    pt: "Você pediu para mudar seu endereço de e-mail vezes demais hoje. Tente novamente em {hours} h.",
  },
  "invite.other_account": {
    es: "Esta invitación es para otra dirección de correo.",
    en: "This invitation is for another e-mail address.",
    pt: "Este convite é para outro endereço de e-mail.",
  },
  "container.not_found": {
    es: "Ese contenedor no pertenece a este espacio.",
    en: "That container doesn't belong to this space.",
    pt: "Esse contêiner não pertence a este espaço.",
  },
  "container.bucket_fixed": {
    es: "Esta parte del horizonte se cambia con el horizonte mismo.",
    en: "This part of a horizon changes with the horizon itself.",
    pt: "Esta parte do horizonte muda com o próprio horizonte.",
  },
  "container.parent_invalid": {
    es: "El horizonte elegido no pertenece a este espacio.",
    en: "The chosen horizon doesn't belong to this space.",
    pt: "O horizonte escolhido não pertence a este espaço.",
  },
  "task.not_found": {
    es: "Tarea no encontrada.",
    en: "Task not found.",
    pt: "Tarefa não encontrada.",
  },
  "task.changed": {
    es: "Alguien más cambió esta tarea desde que la abriste.",
    en: "Someone else changed this task since you opened it.",
    pt: "Outra pessoa alterou esta tarefa desde que você a abriu.",
  },
  "idempotency.key_invalid": {
    es: "El encabezado Idempotency-Key no es válido (de 1 a 255 caracteres visibles).",
    en: "The Idempotency-Key header is not valid (1 to 255 visible characters).",
    pt: "O cabeçalho Idempotency-Key não é válido (de 1 a 255 caracteres visíveis).",
  },
  "idempotency.in_progress": {
    es: "Esta solicitud todavía se está procesando. Probá de nuevo en un momento.",
    en: "This request is still being processed. Try again in a moment.",
    pt: "Esta solicitação ainda está sendo processada. Tente novamente em instantes.",
  },
  "idempotency.key_reused": {
    es: "Esta Idempotency-Key ya se usó para otra solicitud.",
    en: "This Idempotency-Key was already used for a different request.",
    pt: "Esta Idempotency-Key já foi usada para outra solicitação.",
  },
  "task.title_required": {
    es: "El título es obligatorio.",
    en: "Title is required.",
    pt: "O título é obrigatório.",
  },
  "task.assignee_not_member": {
    es: "La persona asignada debe ser miembro del espacio.",
    en: "The assignee must be a member of the space.",
    pt: "A pessoa atribuída deve ser membro do espaço.",
  },
  "task.due_date_invalid": {
    es: 'La fecha "{value}" no es válida; usá AAAA-MM-DD HH:MM:SS.',
    en: 'The date "{value}" is not valid; use YYYY-MM-DD HH:MM:SS.',
    pt: 'A data "{value}" não é válida; use AAAA-MM-DD HH:MM:SS.',
  },
  "task.completion_day_window": {
    es: "Solo podés marcar como hecho un día de los últimos {days}.",
    en: "Only a day within the last {days} can be marked done.",
    pt: "Só um dia dos últimos {days} pode ser marcado como feito.",
  },
  "task.completion_day_habit_only": {
    es: "Solo un hábito se marca como hecho en un día anterior.",
    en: "Only a habit can be marked done on an earlier day.",
    pt: "Só um hábito pode ser marcado como feito num dia anterior.",
  },
  "task.completions_range": {
    es: "El período va de un día a otro posterior, de hasta {days} días.",
    en: "The range goes from a day to a later one, {days} days at most.",
    pt: "O período vai de um dia a outro posterior, até {days} dias.",
  },
  "post.not_found": {
    es: "Publicación no encontrada.",
    en: "Post not found.",
    pt: "Publicação não encontrada.",
  },
  "post.no_access": {
    es: "Solo la persona asignada, quien la creó y los administradores pueden ver esta conversación.",
    en: "Only the assignee, the creator and admins can see this conversation.",
    pt: "Somente a pessoa atribuída, quem criou e os administradores podem ver esta conversa.",
  },
  "post.author_only": {
    es: "Solo quien la escribió puede editar esta publicación.",
    en: "Only its author can edit this post.",
    pt: "Somente quem escreveu pode editar esta publicação.",
  },
  "push.assigned_title": {
    es: "Nueva tarea asignada",
    en: "New task assigned",
    pt: "Nova tarefa atribuída",
  },
  "push.assigned_body": {
    es: "{actor} te asignó “{title}”",
    en: "{actor} assigned you “{title}”",
    pt: "{actor} atribuiu a você “{title}”",
  },
  "mail.invite_subject": {
    es: "Tenés una invitación en Tovra",
    en: "You have an invitation on Tovra",
    pt: "Você tem um convite no Tovra",
  },
  "mail.invite_body": {
    es: "Hola:\n\nAlguien que usa Tovra te invitó a un espacio compartido. Con sus propias palabras, que Tovra no revisa:\n\n  Se llama: {actor}\n  El espacio: {space}\n\nPara aceptar, entrá en Tovra con esta dirección de correo y abrí tu bandeja: {link}\n\nSi no conocés a esta persona, ignorá este correo.\n",
    en: "Hello,\n\nSomeone using Tovra invited you to a shared space. In their own words, which Tovra does not check:\n\n  Their name: {actor}\n  The space: {space}\n\nTo accept, sign in to Tovra with this e-mail address and open your Inbox: {link}\n\nIf you do not know this person, ignore this e-mail.\n",
    pt: "Olá,\n\nAlguém que usa o Tovra convidou você para um espaço compartilhado. Nas palavras dessa pessoa, que o Tovra não verifica:\n\n  Nome: {actor}\n  O espaço: {space}\n\nPara aceitar, entre no Tovra com este endereço de e-mail e abra sua caixa de entrada: {link}\n\nSe você não conhece essa pessoa, ignore este e-mail.\n",
  },
  "push.invited_title": { es: "Invitación", en: "Invitation", pt: "Convite" },
  "push.invited_body": {
    es: "{actor} te invitó a {space}",
    en: "{actor} invited you to {space}",
    pt: "{actor} convidou você para {space}",
  },
} satisfies Record<string, Table>;

/**
 * Derived from the table, so there is no second list to keep in step: a new entry is accepted by
 * `t` at once, and renaming or deleting one breaks the compilation of the calls that name the old
 * key. That holds for keys the compiler can see. A key put together at run time is just a `string`
 * and needs a check or a cast first, and a cast moves the duty of knowing that the entry exists to
 * the caller.
 */
export type MessageKey = keyof typeof messages;
/**
 * Values by placeholder name, written without braces: `{ minutes: 5 }` fills "{minutes}". The type
 * isn't tied to a key, so the compiler accepts a call that forgets a name or passes one the text
 * doesn't use. An extra name has no effect, while a forgotten one leaves its braces in the text
 * the user reads. After renaming a placeholder in the table, look through the calls by hand.
 * Numbers may be passed as they are; one that needs separators or a fixed count of decimals has to
 * come already formatted as a string.
 */
export type MessageParams = Record<string, string | number>;

/** The text of a key in a language, placeholders filled. */
export function t(lang: Language, key: MessageKey, params: MessageParams = {}): string {
  // No check for a missing entry is made here, because `MessageKey` admits just the table's own
  // keys. A string forced into that type that isn't in the table gives `undefined`, and the next
  // line then throws a TypeError instead of returning some text. The entry is the table's own
  // object and not a copy, so it must stay unmodified: a change made here would show in each later
  // message with that key. Filling the placeholders keeps to this, since `replace` returns a new
  // string.
  const entry: Table = messages[key];
  // By its type `entry[lang]` is present, so the fallback matters when `lang` holds something else
  // at run time, such as a value read from outside and cast to `Language`. With "fr",
  // `entry["fr"]` is `undefined` and the default language's text is used, so the caller gets a
  // readable sentence and `replace` below has a string to work on. `??` reacts to null and
  // undefined alone: a translation left as an empty string would be sent empty, not swapped for
  // the default.
  const template = entry[lang] ?? entry[DEFAULT_LANGUAGE];
  // With `{ minutes: 5 }`, "Try again in {minutes} min." becomes "Try again in 5 min.". The `g`
  // flag is needed because a text may repeat a name, as "mail.email_change_requested_body" does
  // with {email}. A replacer function keeps "$&" or "$1" inside a value literal, which a
  // replacement string would expand. There is one pass, so a task titled "{actor}" is inserted as
  // typed and not filled again. `in` tests presence, not truth, so 0 and "" are inserted; a name
  // without a value keeps its braces. `\w+` limits names to ASCII letters, digits and underscore:
  // "{due-date}" would never be filled.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** First supported language of an Accept-Language header (by q-value), else Spanish. */
export function pickLang(header: string | string[] | undefined): Language {
  // A header that arrives as several values is joined with the comma that also separates languages
  // inside one value, so the rest of the method handles a single form. `["pt;q=0.5", "en"]`
  // becomes "pt;q=0.5,en" and is ranked as one list, where "en" wins with its implied quality of
  // 1. The order of the array matters too: it becomes the position that settles ties further down.
  // An empty array joins to an empty string, which the next line treats like an absent header.
  const raw = Array.isArray(header) ? header.join(",") : header;
  // Covers an absent header, an empty one and an empty array, none of which states a preference.
  // It also narrows `raw` to `string`, which the `split` below relies on. A header of blanks alone
  // is not caught here, since a string of spaces is truthy; it goes through the parsing as one
  // piece with an empty tag.
  if (!raw) return DEFAULT_LANGUAGE;
  // Builds the preferences, best first. For "fr, en;q=0.5, pt;q=0.8" the order is fr (1), pt
  // (0.8), en (0.5). `index` is taken in `map`, before the filter and the sort, so it is the place
  // in the header, and of two equal qualities the one written first wins: "en, pt" gives en. The
  // filter removes a quality of 0, which in this header means the language is refused, instead of
  // ranking it last where it could still be picked. It also removes a quality that isn't a number,
  // because NaN in the subtraction would leave the comparison without a usable order.
  const ranked = raw
    .split(",")
    .map((piece, index) => {
      // Splits one piece into its tag and its parameters: " pt-BR;q=0.8" gives the tag "pt-BR" and
      // the list ["q=0.8"]. The trim removes the blank that usually follows a comma. `split`
      // returns at least one element for any string, so the `""` default serves the type checker
      // and not a real case. A stray comma, as in "en,,pt", produces a piece with an empty tag; it
      // is kept in the list, and whether it counts is left to `isLanguage` at the end.
      const [tag = "", ...params] = piece.trim().split(";");
      // Parameters are trimmed before the test because a blank may follow the semicolon: in "en;
      // q=0.5" the parameter is " q=0.5", and untrimmed it would fail `startsWith`, so the
      // language would count as fully preferred. Parameters other than the quality are passed
      // over, and if a piece has more than one that starts with "q=", the first counts. `q` stays
      // `undefined` when there is none, which the next line reads as the default quality.
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      // A language without a quality counts as 1, the header's own default, so "en, pt;q=0.9" puts
      // en first. `slice(2)` drops the "q=" and leaves the number. `Number` converts the whole
      // rest or gives NaN, unlike `parseFloat`, which would take 0.8 from "0.8x"; the filter below
      // then drops that piece, and the other languages in the header still count. A bare "q="
      // converts to 0 and is dropped as well. Broken input thus costs one preference and doesn't
      // raise an error.
      const quality = q ? Number(q.slice(2)) : 1;
      // Just the part before the first hyphen is kept, since the table has one text per language
      // and none per region: "pt-BR" and "pt-PT" both become "pt", and "es-419" becomes "es".
      // Lowercasing matches the table's lowercase codes, because clients may write "EN" or
      // "Pt-br". This second trim handles a blank before the semicolon, as in "en ;q=0.5", which
      // trimming the piece leaves in place. "en-US, en;q=0.9" yields two entries with the base
      // "en"; the repeat does no harm, as the loop below stops at the first match.
      return { base: tag.trim().toLowerCase().split("-")[0] ?? "", quality, index };
    })
    .filter((entry) => entry.quality > 0 && !Number.isNaN(entry.quality))
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  // The loop relies on the sort above: it returns at the first match, so in an unsorted list the
  // order of the header would decide and the qualities would count for nothing. For "en;q=0.5,
  // pt;q=0.8" the list is pt, en and the result is "pt", although en was written first. The list
  // can be empty, when the filter removed each piece; the loop body then doesn't run and the
  // default below applies.
  for (const entry of ranked) {
    // An unsupported language is skipped and doesn't end the search: "fr, pt;q=0.5" gives "pt",
    // because a language the user ranks lower still serves them better than one they didn't name.
    // `isLanguage` also narrows `entry.base` from `string` to `Language`, which is what lets the
    // return compile without a cast. Since it comes from the same shared contract as the type, the
    // codes accepted here and the translations `Table` demands should be extended together.
    if (isLanguage(entry.base)) return entry.base;
  }
  // Reached when no language in the header can be served, as with "fr, de", or when each piece was
  // dropped for its quality. The default isn't compared with what the header refuses: "es;q=0"
  // leaves an empty list and still ends in Spanish, since an answer in some language is needed.
  // The method therefore returns a valid `Language` for any header, and callers can hand the
  // result to `t` without checking it. `t` falls back to this same constant, so changing it in the
  // shared contract moves both fallbacks together.
  return DEFAULT_LANGUAGE;
}
