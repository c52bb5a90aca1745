import { Injectable, computed, inject, signal } from '@angular/core';
import { ANALYTICS, CLIPBOARD } from '../platform/ports';
import { describeFailure } from './api.provider';
import { ChatProvider } from './chat.provider';
import { GrupoProvider } from './grupo.provider';
import { NavigationService } from './navigation.service';
import { Cancelled, type Confirmation, type Question, injectPageActions } from './page-actions';
import { ProfileProvider } from './profile.provider';
import { PushTags } from './push-tags';
import { type Group, type Member, type Player, textOf } from './records';
import { StoredDataProvider } from './stored-data.provider';
import { leads, leaveInvitations, memberRows, requestRows, teamStateOf } from './team-view';
import { UtilsProvider, logFailure } from './utils.provider';

export const DELETE_WORD = 'BORRAR';

const EMPTY_GROUP: Group = {
  _id: '',
  name: '',
  event: '',
  founder: { member_name: '', member_id: '', member_contact: '', member_avatar: '' },
  members: [],
  requests: [],
};

const LEAVE: Confirmation = {
  header: 'Confirmar abandonar',
  message: 'Estas seguro que deseas abandonar el equipo?',
  cancel: 'Cancelar',
  accept: 'Abandonar',
};
const DELETE_FIRST: Confirmation = {
  header: 'Confirmar eliminacion de grupo',
  message: 'Se eliminará el grupo de juego. Todos los miembros perderan su grupo.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const DELETE_SECOND: Question = {
  header: 'Confirmar eliminacion de grupo',
  message: 'Por favor, escribe la palabra BORRAR en mayusculas',
  inputs: [{ name: 'contraseña', type: 'password', placeholder: 'contraseña' }],
  cancel: 'Cancelar',
  accept: 'Eliminar',
};
const GIVE_FOUNDER: Confirmation = {
  header: 'Confirmar entrega de lider de equipo',
  message: 'Perderás los privilegios de administración.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const ASK_TO_LEAVE: Confirmation = {
  header: 'Confirma invitación a salir',
  message:
    'Estas solicitandole al jugador que deje el equipo. Esta acción quedará grabada. Si tienes problemas, contacta a un monitor.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const LEAVE_INVITATION: Confirmation = {
  header: 'Salir del grupo',
  message:
    'El administrador te solicita que salgas del grupo. Si tienes problemas, contacta a un monitor.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};
const SEND_ALERT: Confirmation = {
  header: 'Enviar alerta de equipo',
  message: 'Enviarás una alerta a todo el equipo pidiendoles entrar al chat.',
  cancel: 'Cancelar',
  accept: 'Continuar',
};

/**
 * The player's team in the selected event: what the team page shows and every flow it runs.
 * Provided with the page, one per page instance, so that its state is the page's own.
 */
@Injectable()
export class TeamStore {
  private readonly grupos = inject(GrupoProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);
  private readonly pushTags = inject(PushTags);
  private readonly analytics = inject(ANALYTICS);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly actions = injectPageActions();

  /** The team as last loaded; a load that finds no team leaves it as it was. */
  readonly grupoData = signal<Group>(EMPTY_GROUP);
  /** The player's record as stored after the last load's refresh. */
  readonly userData = signal<Player | undefined>(undefined);
  readonly isInGroup = signal(false);
  readonly isFounder = signal(false);
  /** The member whose row the leader tapped last. */
  readonly selectedMember = signal<Member | undefined>(undefined);
  /** The join request whose row the leader tapped last. */
  readonly selectedRequest = signal<Member | undefined>(undefined);
  /** Never changed: a member leaving is never the leader (a leader hands over or deletes first). */
  readonly selectedFounder = false;

  readonly state = computed(() => teamStateOf(this.isInGroup(), this.isFounder()));
  readonly members = computed(() =>
    memberRows(this.grupoData(), this.state(), this.userData()?._id ?? ''),
  );
  readonly requests = computed(() => requestRows(this.grupoData(), this.state()));

  /** Fetches the player's team; the last load to complete decides what the page shows. */
  async load(): Promise<void> {
    const loaded = await this.actions.attempt(
      async () => {
        const group = await this.grupos.getRefreshedCurrentGroup();
        return { group, player: await this.stored.getProfile() };
      },
      {
        onFailure: (failure) => {
          console.log('Could not load the team', failure);
          this.utils.handleError(failure);
        },
      },
    );
    if (!loaded.ok) return;
    const { group, player } = loaded.value;
    this.userData.set(player);
    if (!group) {
      this.isInGroup.set(false);
      this.isFounder.set(false);
      return;
    }
    this.grupoData.set(group);
    this.isInGroup.set(true);
    this.pushTags.send([['current_group', group._id]]);
    // Until the invited member answers, every load asks again.
    leaveInvitations(player, group._id).forEach(() => void this.answerLeaveInvitation());
    this.isFounder.set(leads(player, group));
  }

  /** Registers in the team chat again at every press, and opens the room at once. */
  openChat(): Promise<void> {
    const profile = this.userData()?.profile;
    this.chat.login({
      username: textOf(profile?.name?.full),
      groupId: this.grupoData()._id,
      avatar: textOf(profile?.picture),
    });
    return this.navigation.push('group-chatroom');
  }

  async copyContact(contact: string | undefined): Promise<void> {
    await this.actions.attempt(() => this.clipboard.copy(textOf(contact)), {
      success: 'Contacto copiado en el portapapeles.',
    });
  }

  async openMemberSheet(member: Member): Promise<void> {
    this.selectedMember.set(member);
    const next = await this.actions.answerOf(
      this.actions.choose({
        header: 'Acciones',
        options: [
          { text: 'Invitar a salir', value: () => this.confirmAskToLeave() },
          { text: 'Promover a lider de grupo', value: () => this.confirmHandOver() },
        ],
        cancel: 'Cancelar',
      }),
    );
    await next?.();
  }

  async openRequestSheet(request: Member): Promise<void> {
    this.selectedRequest.set(request);
    const next = await this.actions.answerOf(
      this.actions.choose({
        header: 'Acciones',
        options: [
          { text: 'Aceptar solicitud', value: () => this.accept() },
          { text: 'Descartar solicitud', value: () => this.discard(), destructive: true },
        ],
        cancel: 'Cancelar',
      }),
    );
    await next?.();
  }

  async confirmLeave(): Promise<void> {
    if (await this.actions.confirm(LEAVE)) await this.leave();
  }

  /** Leaves the team as it is now on the backend; the page then falls to the no-team state. */
  async leave(): Promise<void> {
    const left = await this.actions.attempt(
      async () => {
        const group = await this.grupos.getRefreshedCurrentGroup();
        const player = await this.stored.getProfile();
        if (!group || !player) return false;
        await this.grupos.leaveGroup(group._id, group.event, player._id, this.selectedFounder);
        return true;
      },
      // Leaving has no message of its own: a failed leave leaves the page as it was.
      { onFailure: logFailure('Could not leave the team') },
    );
    if (left.ok && left.value) await this.load();
  }

  async confirmDelete(): Promise<void> {
    if (await this.actions.confirm(DELETE_FIRST)) await this.askDeleteWord();
  }

  /** The second step: the word must be typed exactly, or nothing is sent. */
  async askDeleteWord(): Promise<void> {
    const typed = await this.actions.answerOf(this.actions.ask(DELETE_SECOND));
    if (typed?.['contraseña'] === DELETE_WORD) await this.delete();
  }

  async delete(): Promise<void> {
    const deleted = await this.actions.attempt(() =>
      this.grupos.deleteGroup(this.grupoData()._id, this.playerId()),
    );
    if (!deleted.ok) return;
    await this.tell('Grupo eliminado', 'Grupo eliminado exitosamente');
    await this.load();
  }

  async accept(): Promise<void> {
    const request = this.selectedRequest();
    if (!request) return;
    const { _id, event } = this.grupoData();
    const accepted = await this.actions.run(() => this.grupos.acceptJoinGrupo(_id, event, request));
    if (!accepted.ok) return;
    await this.tell('Miembro Aceptado', request.member_name + ' ha sido aceptado en el grupo');
    await this.load();
  }

  async discard(): Promise<void> {
    const request = this.selectedRequest();
    if (!request) return;
    const { _id, event } = this.grupoData();
    const discarded = await this.actions.attempt(
      () => this.grupos.rejectJoinGrupo(_id, event, request),
      { success: 'Solicitud rechazada' },
    );
    if (discarded.ok) await this.load();
  }

  async confirmHandOver(): Promise<void> {
    if (await this.actions.confirm(GIVE_FOUNDER)) await this.handOver();
    else this.selectedMember.set(undefined);
  }

  async handOver(): Promise<void> {
    const member = this.selectedMember();
    if (!member) return;
    const handed = await this.actions.attempt(() =>
      this.grupos.giveFounder(this.grupoData()._id, this.playerId(), member),
    );
    if (!handed.ok) return;
    this.trackTeamEvent('CAMBIA FOUNDER', member);
    await this.tell('Exito', 'Entregaste el liderazgo exitosamente');
    await this.load();
  }

  async confirmAskToLeave(): Promise<void> {
    if (await this.actions.confirm(ASK_TO_LEAVE)) await this.askToLeave();
    else this.selectedMember.set(undefined);
  }

  async askToLeave(): Promise<void> {
    const member = this.selectedMember();
    if (!member) return;
    const asked = await this.actions.attempt(() =>
      this.grupos.askToLeave(this.playerId(), this.grupoData()._id, member.member_id),
    );
    if (!asked.ok) return;
    this.trackTeamEvent('SOLICITA SALIR', member);
    await this.tell(
      'Exito',
      'Solicitaste la salida al jugador. Recuerda avisar a un monitor si tienes problemas.',
    );
    await this.load();
  }

  /**
   * The prompt of a standing invitation to leave: "Continuar" leaves, and "Cancelar" (or a tap
   * beside the prompt) turns it down. A prompt the app closes (a new root) answers nothing, and
   * comes back at the next load.
   */
  async answerLeaveInvitation(): Promise<void> {
    try {
      await this.actions.ask(LEAVE_INVITATION);
    } catch (failure) {
      if (failure instanceof Cancelled && failure.byPlayer) await this.declineLeaveInvitation();
      else if (!(failure instanceof Cancelled)) this.utils.handleError(failure);
      return;
    }
    await this.leave();
  }

  /** Turns the invitation down by saving the player's own record with the flag cleared. */
  async declineLeaveInvitation(): Promise<void> {
    const groupId = this.grupoData()._id;
    const declined = await this.actions.attempt(async () => {
      const player = await this.profiles.getRefreshedProfile();
      this.userData.set(player);
      const invitations = leaveInvitations(player, groupId);
      // The flag may be gone already: then nothing is saved, and nothing is said.
      if (invitations.length === 0) return false;
      for (const invitation of invitations) invitation.askedToLeave = false;
      await this.profiles.updateProfile(player);
      return true;
    });
    if (!declined.ok || !declined.value) return;
    await this.actions.toast('Invitación rechazada');
    await this.load();
  }

  async confirmAlert(): Promise<void> {
    if (await this.actions.confirm(SEND_ALERT)) await this.sendAlert();
  }

  /** A failed alert is reported to analytics on its own, besides the common error handler's report. */
  async sendAlert(): Promise<void> {
    const name = textOf(this.userData()?.profile?.name?.full);
    await this.actions.attempt(() => this.grupos.sendAlertToChat(this.grupoData()._id, name), {
      success: 'Mensaje enviado',
      onFailure: (failure) => {
        this.analytics
          .trackException(describeFailure(failure), false)
          .catch(logFailure('Analytics failed'));
        this.utils.handleError(failure);
      },
    });
  }

  private playerId(): string {
    return this.userData()?._id ?? '';
  }

  private tell(header: string, subHeader: string): Promise<void> {
    return this.actions
      .inform({ header, subHeader, buttons: ['Aceptar'] })
      .catch(logFailure('Alert failed'));
  }

  /**
   * The member is named by their id: their name and contact are the member's own data, which
   * the analytics service has no need of.
   */
  private trackTeamEvent(category: string, member: Member): void {
    const rut = textOf(this.userData()?.profile?.rut);
    this.analytics
      .trackEvent(category, member.member_id, rut)
      .catch(logFailure('Analytics failed'));
  }
}
